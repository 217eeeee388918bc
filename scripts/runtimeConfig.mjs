// The runtime config the app is served (config.json), from the environment, defaulting to the demo
// servers that `npm start` runs on `port` and the next port.
export function demoPort() {
  const port = Number(process.env.TOLVANE_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65534) {
    throw new Error(`TOLVANE_PORT must be a port number below 65535, got "${process.env.TOLVANE_PORT}"`);
  }
  return port;
}

/** `base` is the demo servers' scheme and host: "https://<address>" when they serve the LAN. */
export function runtimeConfigFromEnv(port = demoPort(), base = 'http://127.0.0.1') {
  return {
    serverUrl: process.env.TOLVANE_SERVER_URL || `${base}:${port}`,
    altServerUrl: process.env.TOLVANE_ALT_SERVER_URL || `${base}:${port + 1}`,
    crashReportDsn: process.env.TOLVANE_CRASH_REPORT_DSN ?? '',
  };
}
