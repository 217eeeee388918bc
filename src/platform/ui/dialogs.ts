// The production dialog host. Ionic's alerts and sheets are not part of the first screen: their code
// loads with the first dialog, or ahead in idle time once the app has started (`loadDialogs`).
import type { DialogHost } from '../screen/context.ts';

export const loadDialogs = () => import('./alerts.ts');

export const ionicDialogs: DialogHost = {
  show: async (dialog) => (await loadDialogs()).alerts.show(dialog),
  choose: async (dialog) => (await loadDialogs()).alerts.choose(dialog),
  ask: async (question) => (await loadDialogs()).alerts.ask(question),
};
