import { EmailComposer as Composer } from 'capacitor-email-composer';
import type { EmailComposer } from '../types';

/** The system composer; without a mail account the mailto: route still reaches a mail app. */
export function createCapacitorEmail(fallback: EmailComposer): EmailComposer {
  return {
    async open(mail) {
      let hasAccount = false;
      try {
        hasAccount = (await Composer.hasAccount()).hasAccount;
      } catch {
        hasAccount = false;
      }
      if (!hasAccount) return fallback.open(mail);
      await Composer.open({ to: mail.to, body: mail.body, isHtml: false });
    },
  };
}
