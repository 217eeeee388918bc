/** The API key the demo server accepts during the browser tests: the same as `npm start`'s. */
export const demoApiKey = 'demo-key';
