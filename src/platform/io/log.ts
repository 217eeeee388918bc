// The developer log: diagnostic lines the user never sees. Callers never pass the API key.
export function debugLog(line: string): void {
  console.debug(line);
}
