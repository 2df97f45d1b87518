import DOMPurify from 'dompurify';
import { inertParser } from './inertParsing';
import { externalAddress } from './links';

// Content HTML reaches the screen only through here: scripts, event-handler attributes,
// javascript: addresses and embedded documents are removed; text, bold, spans and
// their inline sizes stay. Nothing of it may leave its place on the screen: no top-layer
// elements, no class of the app's or the kit's own styles, no positioning styles.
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
    'dialog',
  ],
  FORBID_ATTR: [
    'srcdoc',
    'formaction',
    'action',
    'class',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'command',
    'commandfor',
  ],
  ALLOW_DATA_ATTR: false,
};

/** a paragraph that holds nothing but spaces: editors leave them as spacers */
const SPACER_CLASS = 'spacer';
const BLANK = /^[\s\u200e\u200f]*$/u;

const XLINK = 'http://www.w3.org/1999/xlink';
const XHTML = 'http://www.w3.org/1999/xhtml';
/** what only a link means: a link that leads nowhere keeps the rest as plain text */
const LINK_ONLY = new Set([
  'href',
  'target',
  'rel',
  'download',
  'ping',
  'hreflang',
  'type',
  'referrerpolicy',
]);
const LEADING_SPACE = /^\s*/;

const SIDES = ['top', 'right', 'bottom', 'left', 'inline-start', 'inline-end', 'block-start', 'block-end'];
/** Inline styles content may keep: sizes, colours, alignment, direction, type, spacing, borders. */
const KEPT_STYLES = new Set([
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'width',
  'height',
  'min-width',
  'max-width',
  'min-height',
  'max-height',
  'color',
  'background-color',
  'text-align',
  'vertical-align',
  'text-indent',
  'direction',
  'unicode-bidi',
  'letter-spacing',
  'word-spacing',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
  'text-decoration-thickness',
  'list-style-type',
  'border-collapse',
  'border-spacing',
  ...SIDES.flatMap((side) => [
    `margin-${side}`,
    `padding-${side}`,
    `border-${side}-width`,
    `border-${side}-style`,
    `border-${side}-color`,
  ]),
]);
/** anything that would fetch from outside, whatever property carries it */
const FETCHES = /(?:^|[^\w-])(?:url|image|image-set|cross-fade|element|src)\s*\(/i;
/** a margin may space content out, never pull it over its neighbours */
const NON_NEGATIVE = /^(?:auto|\+?(?:\d+\.?\d*|\.\d+)(?:[a-z]+|%)?)$/i;

/** Keeps the declarations of KEPT_STYLES, as the engine itself parsed them. */
function filterStyle(el: Element): void {
  const style = (el as Partial<ElementCSSInlineStyle>).style;
  if (!el.hasAttribute('style')) return;
  const kept: [string, string, string][] = [];
  if (style) {
    for (let i = 0; i < style.length; i++) {
      const name = style[i];
      const value = style.getPropertyValue(name);
      if (!KEPT_STYLES.has(name) || FETCHES.test(value)) continue;
      if (name.startsWith('margin-') && !NON_NEGATIVE.test(value.trim())) continue;
      kept.push([name, value, style.getPropertyPriority(name)]);
    }
  }
  el.removeAttribute('style');
  if (style) for (const [name, value, priority] of kept) style.setProperty(name, value, priority);
}

/**
 * Every kind of link (`a`, an image map's `area`, an SVG `a`) keeps an address only when it
 * is an absolute web address, and then opens it in a window of its own: were a tap ever
 * not caught by the view, the app's page still stays where it is.
 */
function filterLink(el: Element): void {
  const name = el.localName;
  if (name !== 'a' && name !== 'area') return;
  const address = externalAddress(el.getAttribute('href') ?? el.getAttributeNS(XLINK, 'href'));
  el.removeAttribute('href');
  el.removeAttributeNS(XLINK, 'href');
  el.removeAttribute('target');
  if (!address) return;
  el.setAttribute('href', address);
  el.setAttribute('target', '_blank');
  el.setAttribute('rel', 'noopener noreferrer');
}

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!DOMPurify.isSupported) {
    // Without a DOM, DOMPurify would hand back its input untouched.
    throw new Error('rich text needs a DOM to be sanitised');
  }
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType !== 1) return;
      const el = node as Element;
      filterLink(el);
      filterStyle(el);
      // marked, so that a view can keep the gap such a paragraph makes small
      if (el.nodeName === 'P' && BLANK.test(el.textContent ?? '') && !el.querySelector('img, input, br')) {
        el.classList.add(SPACER_CLASS);
      }
    });
  }
  return DOMPurify;
}

/** Event-handler attributes taken out of `root`, template contents included. */
function dropHandlers(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const name of el.getAttributeNames()) if (/^on/i.test(name)) el.removeAttribute(name);
    const content = (el as Partial<HTMLTemplateElement>).content;
    if (el.localName === 'template' && content) dropHandlers(content);
  }
}

/**
 * The content without its event-handler attributes, parsed first where nothing is evaluated:
 * the sanitiser's own parse would then meet none, and the page's policy report none.
 */
function withoutHandlers(html: string): string {
  const parse = inertParser();
  const doc = parse && html.includes('<') ? parse(html) : undefined;
  if (!doc?.body) return html;
  dropHandlers(doc.body);
  return (LEADING_SPACE.exec(html)?.[0] ?? '') + doc.body.innerHTML;
}

/** A link whose address was removed leads nowhere: it is shown as the text it holds. */
function plainLinks(root: DocumentFragment): void {
  for (const link of Array.from(root.querySelectorAll('a:not([href])'))) {
    if (link.namespaceURI !== XHTML) continue;
    const text = link.ownerDocument.createElement('span');
    for (const attr of Array.from(link.attributes)) {
      if (!LINK_ONLY.has(attr.name)) text.setAttribute(attr.name, attr.value);
    }
    text.append(...Array.from(link.childNodes));
    link.replaceWith(text);
  }
}

/** The sanitised content as a fragment of the sanitiser's own document, where nothing runs. */
export function sanitizeToFragment(html: string | null | undefined): DocumentFragment {
  const fragment = purifier().sanitize(withoutHandlers(html ?? ''), {
    ...OPTIONS,
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
  plainLinks(fragment);
  return fragment;
}

export function sanitizeHtml(html: string | null | undefined): string {
  const text = html ?? '';
  // no markup: nothing to remove (as the sanitiser itself answers)
  if (!text.includes('<')) return purifier().sanitize(text, OPTIONS);
  const fragment = sanitizeToFragment(text);
  const holder = fragment.ownerDocument.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}

/**
 * The link of sanitised content inside `root` that a tap on `target` activates (an `a`, an
 * image map's `area`, an SVG `a`), or no value when the tap is on no link.
 */
export function tappedLink(target: EventTarget | null, root: Element): Element | undefined {
  const link = (target as Element | null)?.closest?.('a, area');
  return link && root.contains(link) ? link : undefined;
}
