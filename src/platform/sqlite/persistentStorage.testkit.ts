// Set up before every browser test file: headless Chromium refuses to make storage persistent, and
// the developer log says so whenever a test starts the database worker. Tests that are not about
// that find it granted; the one that is sets the refusal up itself.
Object.defineProperty(navigator.storage, 'persist', {
  configurable: true,
  value: () => Promise.resolve(true),
});
