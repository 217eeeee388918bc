// Work that can wait until the app has started: it runs in idle time once the home screen is ready,
// so it never competes with the start for the network or the main thread.
const waiting: (() => void)[] = [];
let started = false;

function whenIdle(task: () => void): void {
  // Safari has no idle callbacks.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 100);
}

/** Runs `task` in idle time once the app has started. */
export function afterStart(task: () => void): void {
  if (started) whenIdle(task);
  else waiting.push(task);
}

/** The home screen is ready: the tasks that waited for it run. */
export function appStarted(): void {
  if (started) return;
  started = true;
  for (const task of waiting.splice(0)) whenIdle(task);
}
