// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mailtoUrl } from './email';
import { COPIED_TEXT, createWebShare } from './share';

function fakeWindow(nav: Partial<Navigator>): Window {
  return { navigator: nav, document } as unknown as Window;
}

/** The messages the toast was asked to show. */
function recordToasts() {
  const shown: string[] = [];
  return { shown, toast: (text: string) => void shown.push(text) };
}

describe('web share', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ['shared', () => Promise.resolve(), true],
    ['closed by the user', () => Promise.reject(new DOMException('cancel', 'AbortError')), false],
  ])('through the Web Share API: %s', async (_case, answer, completed) => {
    const share = vi.fn(answer);
    const writeText = vi.fn(() => Promise.resolve());
    const toasts = recordToasts();
    const sheet = createWebShare(
      fakeWindow({ share, clipboard: { writeText } as unknown as Clipboard }),
      toasts.toast,
    );
    await expect(sheet.share('نص المقال')).resolves.toEqual({ completed });
    expect(toasts.shown).toEqual([]);
    expect(share).toHaveBeenCalledWith({ text: 'نص المقال' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('without the API copies to the clipboard and says so in a toast', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const toasts = recordToasts();
    const sheet = createWebShare(
      fakeWindow({ clipboard: { writeText } as unknown as Clipboard }),
      toasts.toast,
    );
    await expect(sheet.share('نص')).resolves.toEqual({ completed: true });
    expect(writeText).toHaveBeenCalledWith('نص');
    expect(toasts.shown).toEqual([COPIED_TEXT]);
  });

  it('a refused share and a refused clipboard report not completed', async () => {
    const toasts = recordToasts();
    const sheet = createWebShare(
      fakeWindow({
        share: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
        clipboard: { writeText: () => Promise.reject(new Error('denied')) } as unknown as Clipboard,
      }),
      toasts.toast,
    );
    // jsdom has no copy command either
    await expect(sheet.share('x')).resolves.toEqual({ completed: false });
    expect(toasts.shown).toEqual([]);
  });
});

describe('web e-mail', () => {
  it('prepares a mailto: address with the body encoded', () => {
    expect(mailtoUrl({ to: ['support@wirlo.app'], body: 'الجهاز: Pixel 7\nالإصدار 14 & 8.0?' })).toBe(
      'mailto:support%40wirlo.app?body=' + encodeURIComponent('الجهاز: Pixel 7\nالإصدار 14 & 8.0?'),
    );
  });
});
