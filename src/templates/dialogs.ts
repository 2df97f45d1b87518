import type { Dialogs } from '../shell/dialogs';

// The pop-ups that the screens' controllers await, over the kit's alert (alerts.ts, loaded
// on the first pop-up).
const load = () => import('./alerts');

export const kitDialogs: Dialogs = {
  alert: async (request) => (await load()).showInfoAlert(request),
  confirm: async (request) => (await load()).askConfirmation(request),
};
