// The developer log: lines the user never sees. Callers never pass the API key.

/**
 * A diagnostic line, such as a server's reply in full: printed under the dev server (and the unit
 * tests) only, never by the built app.
 */
export function debugLog(line: string): void {
  // Absent where no bundler defines it (Node scripts): nothing is printed there either.
  if (import.meta.env?.DEV) console.debug(line);
}

/** Something went wrong that the user is not told of, and that whoever looks at the console should be. */
export function warnLog(line: string): void {
  console.warn(line);
}
