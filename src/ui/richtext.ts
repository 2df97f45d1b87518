import DOMPurify from 'dompurify';

// Content HTML reaches the screen only through here: scripts, event-handler attributes,
// javascript: addresses and embedded documents are removed; text, bold, spans and
// their inline sizes stay.
const OPTIONS = {
  FORBID_TAGS: [
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'base',
    'meta',
    'link',
    'form',
    'script',
  ],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action'],
  ALLOW_DATA_ATTR: false,
};

/** a paragraph that holds nothing but spaces: editors leave them as spacers */
const SPACER_CLASS = 'spacer';
const BLANK = /^[\s\u200e\u200f]*$/u;

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!DOMPurify.isSupported) {
    // Without a DOM, DOMPurify would hand back its input untouched.
    throw new Error('rich text needs a DOM to be sanitised');
  }
  if (!hooked) {
    hooked = true;
    // marked, so that a view can keep the gap such a paragraph makes small
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (
        node.nodeName === 'P' &&
        BLANK.test(node.textContent ?? '') &&
        !node.querySelector('img, input, br')
      ) {
        (node as Element).classList.add(SPACER_CLASS);
      }
    });
  }
  return DOMPurify;
}

export function sanitizeHtml(html: string | null | undefined): string {
  return purifier().sanitize(html ?? '', OPTIONS);
}

/** The sanitised content as a fragment of the current document. */
export function sanitizeToFragment(html: string | null | undefined): DocumentFragment {
  return purifier().sanitize(html ?? '', { ...OPTIONS, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
}
