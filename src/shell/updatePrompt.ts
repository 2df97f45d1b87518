import type { AppUpdates, Log } from '../platform/types';

export interface UpdatePrompt {
  message: string;
  accept: string;
  dismiss: string;
}

export const UPDATE_PROMPT: UpdatePrompt = {
  message: 'نسخة جديدة من التطبيق جاهزة',
  accept: 'تحديث',
  dismiss: 'لاحقًا',
};

/**
 * A newer version found on a start is offered, once, with a short prompt; only the user's
 * yes hands over to it (the page reloads into it). Declined, it stays waiting and takes
 * over when the app is next opened afresh; the screens on view never change code under the user.
 */
export function offerUpdates(
  updates: AppUpdates,
  ask: (prompt: UpdatePrompt) => Promise<boolean>,
  log: Log,
): void {
  updates.onUpdateReady((apply) => {
    log.log('App update ready');
    ask(UPDATE_PROMPT).then(
      (yes) => {
        log.log(yes ? 'App update accepted' : 'App update postponed');
        if (yes) apply();
      },
      (e: unknown) => log.log('App update prompt failed: ' + (e instanceof Error ? e.message : String(e))),
    );
  });
}
