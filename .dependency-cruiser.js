// The layer rule: every module of src/ is of one element type, and each type may import only the types
// listed for it below. An arrow that runs the wrong way, a screen reaching into another, or a cycle
// fails `npm run lint`. Tests and test kits stand outside the layers: they may import anything, and
// nothing of the app may import them.

/** Element types, by path. The first that matches a module names its type; a module of src/ that none matches fails lint. */
const elements = {
  test: '\\.test\\.tsx?$|\\.testkit\\.tsx?$',
  // The entry points put the app together, so they may reach everything.
  entry: '^src/main/(boot\\.ts|main\\.tsx)$',
  view: '^src/(main|product|settings|stockTake)/[^/]+\\.tsx$',
  state: '^src/(main|product|settings|stockTake)/[^/]+\\.ts$',
  // A screen's own look, imported by its views.
  style: '^src/(main|product|settings|stockTake)/[^/]+\\.css$',
  utils: '^src/utils\\.ts$',
  // What a read code stands for: GS1 element strings, Digital Link addresses, GTINs.
  codes: '^src/codes/',
  network: '^src/network/',
  repo: '^src/db/repo/',
  entity: '^src/db/entity/',
  // A stock take's line and what is worked out of it, which the views draw; the stock takes' own file,
  // which only the state classes write, through their write queue.
  'stock-line': '^src/db/stockTake/line\\.ts$',
  'stock-store': '^src/db/stockTake/',
  database: '^src/db/[^/]+\\.ts$',
  // The platform, by folder. Plain TS: the SQLite drivers, the worker wire, JSON, the server's I/O
  // (HTTP, config, log), what a state class builds on (its ports, redraw, choices, the crash
  // reporter's type, locks) and the device's services (sound, wake lock, downloads, crash reports).
  // The failures of the SQLite layer that the state classes tell apart: another tab holds the file,
  // the storage is full.
  'sqlite-errors': '^src/platform/sqlite/errors\\.ts$',
  sqlite: '^src/platform/sqlite/',
  worker: '^src/platform/worker/',
  json: '^src/platform/io/json\\.ts$',
  // The failures the app words itself, which the screens show as they are.
  worded: '^src/platform/io/worded\\.ts$',
  io: '^src/platform/io/',
  'screen-kit': '^src/platform/screen/',
  device: '^src/platform/device/',
  // Drawn with React and Ionic: widgets, dialogs, date picker, navigation, updates; the keyboard wedge's
  // hook; the scanner and its camera view.
  ui: '^src/platform/ui/',
  wedge: '^src/platform/wedge/',
  scanner: '^src/platform/scanner/',
};

const plainPlatform = ['worded', 'sqlite-errors', 'sqlite', 'worker', 'json', 'io', 'screen-kit', 'device'];

/** What each element type may import. */
const mayImport = {
  test: Object.keys(elements),
  entry: Object.keys(elements).filter((type) => type !== 'test'),
  view: [
    'view',
    'state',
    'style',
    'utils',
    'entity',
    'stock-line',
    'json',
    'io',
    'screen-kit',
    'device',
    'ui',
    'wedge',
    'scanner',
  ],
  state: [
    'state',
    'utils',
    'codes',
    'network',
    'repo',
    'database',
    'entity',
    'stock-line',
    'stock-store',
    'sqlite-errors',
    'worded',
    'json',
    'io',
    'screen-kit',
  ],
  style: [],
  utils: ['network', 'entity', 'worded', 'json', 'screen-kit'],
  codes: ['codes'],
  network: ['network', 'codes', 'repo', 'entity', 'stock-line', 'stock-store', 'worded', 'json', 'io'],
  repo: ['repo', 'database', 'entity', 'sqlite', 'worded', 'json'],
  database: ['database', 'sqlite-errors', 'sqlite', 'worded'],
  'stock-line': [],
  'stock-store': ['stock-store', 'stock-line', 'entity', 'database', 'sqlite'],
  entity: ['entity', 'json'],
  'sqlite-errors': ['worded'],
  sqlite: ['sqlite', 'sqlite-errors', 'worker', 'io', 'json'],
  worker: ['worker'],
  json: [],
  worded: [],
  io: ['io', 'worded', 'json'],
  'screen-kit': ['screen-kit', 'io', 'json'],
  device: ['device', 'screen-kit', 'io', 'json'],
  ui: ['ui', 'screen-kit', 'device', 'io', 'json'],
  wedge: ['wedge'],
  scanner: ['scanner', 'codes', 'worker', 'ui', 'wedge', 'screen-kit', 'device', 'io', 'json'],
};

/** The layers written in plain TS: whatever they reach stays free of React and Ionic. */
const plainTs = [
  'state',
  'utils',
  'codes',
  'network',
  'repo',
  'entity',
  'stock-line',
  'stock-store',
  'database',
  ...plainPlatform,
];

/** A module is of `type` when its path matches that type's pattern and no earlier one. */
function pathOf(type) {
  const names = Object.keys(elements);
  const earlier = names.slice(0, names.indexOf(type)).map((name) => elements[name]);
  return { path: elements[type], ...(earlier.length ? { pathNot: earlier.join('|') } : {}) };
}

const layerRules = Object.keys(elements).flatMap((from) =>
  Object.keys(elements)
    .filter((to) => !mayImport[from].includes(to))
    .map((to) => ({
      name: `${from}-to-${to}`,
      comment: `a ${from} module may import only: ${mayImport[from].join(', ')}`,
      severity: 'error',
      from: pathOf(from),
      to: pathOf(to),
    })),
);

const uiLibraries = 'node_modules/(react|react-dom|@ionic|ionicons|@stencil|@tanstack)/';
const platformLibraries = 'node_modules/(@sentry|@sqlite\\.org|better-sqlite3|zxing-wasm)/';

/** The plain-TS layers reach React and Ionic through nothing they import. */
const uiLibraryRules = plainTs.map((type) => ({
  name: `${type}-reaches-ui-library`,
  comment: `a ${type} module is plain TS: nothing it imports, directly or further on, may bring in React or Ionic`,
  severity: 'error',
  from: pathOf(type),
  to: { path: uiLibraries, reachable: true },
}));

export default {
  forbidden: [
    ...layerRules,
    {
      name: 'screen-to-other-screen',
      comment:
        'the product editor, the settings page and the stock take know only themselves; the home screen in main/ opens them',
      severity: 'error',
      from: { path: '^src/(product|settings|stockTake)/', pathNot: elements.test },
      to: { path: '^src/(main|product|settings|stockTake)/', pathNot: `^src/$1/|${elements.test}` },
    },
    {
      name: 'app-to-outside-src',
      comment:
        'the app is src/ alone: the demo server, benchmarks, browser tests and scripts never ship in it',
      severity: 'error',
      from: { path: '^src/', pathNot: elements.test },
      to: { path: '^(server|bench|e2e|scripts)/' },
    },
    ...uiLibraryRules,
    {
      name: 'database-outside-start-and-reset',
      comment:
        'the local database is opened at start-up and deleted by the settings reset; the rest uses repositories',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: `^src/db/|^src/main/(boot|main|startupLoading)\\.tsx?$|^src/settings/settingsState\\.ts$|${elements.test}`,
      },
      to: { path: '^src/db/database\\.ts$' },
    },
    {
      name: 'unclassified-module',
      comment: 'every module of src/ is of an element type: add its path to the element types',
      severity: 'error',
      from: { path: '^src/', pathNot: Object.values(elements).join('|') },
      to: {},
    },
    {
      name: 'import-of-unclassified-module',
      comment: 'every module of src/ is of an element type: add its path to the element types',
      severity: 'error',
      from: {},
      to: { path: '^src/', pathNot: Object.values(elements).join('|') },
    },
    {
      name: 'ionic-react-outside-ui',
      comment:
        "views take Ionic's elements from platform/ui/ionic.ts: @ionic/react is one module, whose tabs, router outlet and second icon element come along with any part of it",
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/platform/ui/|${elements.test}` },
      to: { path: 'node_modules/@ionic/react/', pathNot: '\\.css$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'platform-library-outside-platform',
      comment: 'only src/platform/ talks to platform libraries, Node and the Node SQLite driver',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/platform/|${elements.test}` },
      to: { path: `${platformLibraries}|^src/platform/sqlite/node` },
    },
    {
      name: 'node-builtin-outside-platform',
      comment: 'only src/platform/ talks to platform libraries, Node and the Node SQLite driver',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/platform/|${elements.test}` },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'no-cycles',
      comment: 'modules import each other one way only',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: they are arrows a reader follows too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
