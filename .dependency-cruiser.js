// The layer rule: every module of src/ is of one element type, and each type may import only the types
// listed for it below. An arrow that runs the wrong way, a screen reaching into another, or a cycle
// fails `npm run lint`. Tests and test kits stand outside the layers.

/** Element types, by path. The first that matches a module names its type. */
const elements = {
  // The entry points put the app together, so they may reach everything.
  entry: '^src/main/(boot\\.ts|main\\.tsx)$',
  view: '^src/(main|product|settings|stockTake)/[^/]+\\.tsx$',
  state: '^src/(main|product|settings|stockTake)/[^/]+\\.ts$',
  utils: '^src/utils\\.ts$',
  network: '^src/network/',
  repo: '^src/db/repo/',
  entity: '^src/db/entity/',
  // The stock takes' own file and its lines.
  'stock-store': '^src/db/stockTake/',
  database: '^src/db/[^/]+\\.ts$',
  sqlite: '^src/platform/sqlite/',
  json: '^src/platform/json\\.ts$',
  'server-io': '^src/platform/(http|config|log)\\.ts$',
  // What a state class builds on: the ports it is handed, its redraw, choices and the crash reporter's type.
  'screen-kit': '^src/platform/(context|screenState|choice|crashReporter|locks|online)\\.ts$',
  // Everything else of the platform: widgets, dialogs, navigation, the scanner, the service worker.
  'platform-ui': '^src/platform/',
};

const platform = ['sqlite', 'json', 'server-io', 'screen-kit', 'platform-ui'];

/** What each element type may import. */
const mayImport = {
  entry: Object.keys(elements),
  view: ['view', 'state', 'utils', 'entity', 'stock-store', 'json', 'server-io', 'screen-kit', 'platform-ui'],
  state: [
    'state',
    'utils',
    'network',
    'repo',
    'database',
    'entity',
    'stock-store',
    'json',
    'server-io',
    'screen-kit',
  ],
  utils: ['network', 'entity', 'json', 'screen-kit'],
  network: ['network', 'repo', 'entity', 'stock-store', 'json', 'server-io'],
  repo: ['repo', 'database', 'entity', 'sqlite', 'json'],
  database: ['database', 'sqlite'],
  'stock-store': ['stock-store', 'database', 'sqlite'],
  entity: ['entity', 'json'],
  ...Object.fromEntries(platform.map((type) => [type, platform])),
};

const tests = '\\.test\\.tsx?$|\\.testkit\\.ts$';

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

export default {
  forbidden: [
    ...layerRules,
    {
      name: 'screen-to-other-screen',
      comment:
        'the product editor, the settings page and the stock take know only themselves; the home screen in main/ opens them',
      severity: 'error',
      from: { path: '^src/(product|settings|stockTake)/' },
      to: { path: '^src/(main|product|settings|stockTake)/', pathNot: '^src/$1/' },
    },
    {
      name: 'plain-ts-to-ui-library',
      comment: 'state classes, utils, db and network stay free of React and Ionic',
      severity: 'error',
      from: { path: '^src/.+\\.ts$', pathNot: '^src/platform/' },
      to: { path: uiLibraries },
    },
    {
      name: 'platform-library-outside-platform',
      comment: 'only src/platform/ talks to platform libraries, Node and the Node SQLite driver',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: `${platformLibraries}|^src/platform/sqlite/node` },
    },
    {
      name: 'node-builtin-outside-platform',
      comment: 'only src/platform/ talks to platform libraries, Node and the Node SQLite driver',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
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
    exclude: { path: tests },
    // Type-only imports count: they are arrows a reader follows too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
