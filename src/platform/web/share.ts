import type { ShareSheet } from '../types';

export const COPIED_TEXT = 'تم نسخ النص';

/**
 * The Web Share API where the browser has it (phones); elsewhere (desktop Chromium)
 * the text goes to the clipboard and a short toast says so.
 */
export function createWebShare(
  win: Window = window,
  toast: (text: string) => unknown = showCopied,
): ShareSheet {
  return {
    async share(message) {
      const nav = win.navigator;
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ text: message });
          return { completed: true };
        } catch (e) {
          // the user closed the sheet
          if (e instanceof DOMException && e.name === 'AbortError') return { completed: false };
          // NotAllowedError and the like: fall through to the clipboard
        }
      }
      try {
        await nav.clipboard.writeText(message);
      } catch {
        if (!legacyCopy(win.document, message)) return { completed: false };
      }
      void toast(COPIED_TEXT);
      return { completed: true };
    },
  };
}

// the kit's toast loads with the first message, not with the first screen
const showCopied = (text: string) => import('./toast').then((m) => m.showToast(text));

/** Copy through a hidden text area, for pages where the clipboard API is refused. */
function legacyCopy(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = doc.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}
