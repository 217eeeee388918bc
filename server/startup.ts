// What stops a demo server from starting, told in one line that says what to do about it.
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

export class StartupError extends Error {}

const inside = (dir: string, path: string): boolean => !relative(dir, path).startsWith('..');
/** Relative to the working folder when inside it, as the user typed it. */
const shown = (dir: string): string =>
  inside(process.cwd(), dir) ? relative(process.cwd(), dir) || '.' : dir;

/** Refuses a folder without a built app before anything is opened. */
export function checkBuild(staticDir: string): void {
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new StartupError(
      `No built app in ${shown(staticDir)}/ (index.html is missing): run "npm run build" first, or "npm start", which builds it`,
    );
  }
}

interface SystemError extends Error {
  readonly code?: string;
  readonly syscall?: string;
  readonly path?: string;
}

/** One line for a failed start: the port taken, the data folder unusable, or the error's own message. */
export function startupMessage(
  error: unknown,
  { host, port, dataDir }: { host: string; port: number; dataDir: string },
): string {
  if (!(error instanceof Error)) return String(error);
  const { code, syscall, path } = error as SystemError;
  if (code === 'EADDRINUSE') {
    return `Port ${port} is already in use: stop what runs there, or choose another port with TOLVANE_PORT (npm start) or --port`;
  }
  if (syscall === 'listen') return `Cannot listen on ${host}:${port} (${code}): ${error.message}`;
  // better-sqlite3 reports SQLITE_* codes; the file system gives the path it could not use.
  if (code?.startsWith('SQLITE_') || (path !== undefined && inside(dataDir, path))) {
    return `The demo data in ${shown(dataDir)}/ cannot be used (${error.message}): delete that folder to seed the demo shops anew`;
  }
  return error.message;
}
