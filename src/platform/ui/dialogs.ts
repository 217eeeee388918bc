// The production dialog host. Ionic's alerts and sheets are not part of the first screen: their code
// loads with the first dialog, or ahead in idle time once the app has started (`loadDialogs`).
import type { DialogHost } from '../screen/context.ts';

let loading: Promise<typeof import('./alerts.ts')> | undefined;

/**
 * One load for every dialog asked for meanwhile, so that they open in the order they were asked for;
 * a failed load is tried again by the next dialog.
 */
export function loadDialogs(): Promise<typeof import('./alerts.ts')> {
  loading ??= import('./alerts.ts').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

export const ionicDialogs: DialogHost = {
  show: async (dialog) => (await loadDialogs()).alerts.show(dialog),
  choose: async (dialog) => (await loadDialogs()).alerts.choose(dialog),
  ask: async (question) => (await loadDialogs()).alerts.ask(question),
};
