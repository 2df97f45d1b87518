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

function purifier(): typeof DOMPurify {
  if (!DOMPurify.isSupported) {
    // Without a DOM, DOMPurify would hand back its input untouched.
    throw new Error('rich text needs a DOM to be sanitised');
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
