import type { EmailComposer } from '../types';

/** The mail address of a prepared plain-text message for the user's mail program. */
export function mailtoUrl(mail: { to: string[]; body: string }): string {
  const to = mail.to.map((address) => encodeURIComponent(address)).join(',');
  return `mailto:${to}?body=${encodeURIComponent(mail.body)}`;
}

/** The web has no composer: the mail program is opened through a mailto: address. */
export function createWebEmail(doc: Document = document): EmailComposer {
  return {
    open(mail) {
      const a = doc.createElement('a');
      a.href = mailtoUrl(mail);
      a.rel = 'noopener';
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      return Promise.resolve();
    },
  };
}
