/** The API key the demo server accepts during the browser tests. */
export const demoApiKey = 'e2e-demo-key';
