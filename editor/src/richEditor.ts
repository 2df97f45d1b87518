import { Extension, type Extensions } from '@tiptap/core';
import { Plugin } from '@tiptap/pm/state';
import Image from '@tiptap/extension-image';
import TextAlign from '@tiptap/extension-text-align';
import { Color, TextStyle } from '@tiptap/extension-text-style';
import StarterKit from '@tiptap/starter-kit';

// What the editor lets a body hold: headings, paragraphs, bold, italic, lists, quotes, links,
// the server's own pictures, alignment and colours of the palette: all of it kept by the app's
// sanitiser, so the editor shows what the reader shows. Anything pasted is read through the same
// schema, so the rest of a word processor's or a web page's markup is dropped.

/** The text colours an editor may give: the app's own blues and teal, and a red and an amber. */
export const PALETTE = [
  { name: 'أزرق', value: '#185c84' },
  { name: 'أزرق فاتح', value: '#2a7aa8' },
  { name: 'فيروزي', value: '#00786f' },
  { name: 'أحمر', value: '#b3261e' },
  { name: 'كهرماني', value: '#9a6700' },
  { name: 'رمادي', value: '#5b6b77' },
] as const;

const hex = (n: number) => n.toString(16).padStart(2, '0');

/** A colour as written in a style ("#185C84", "rgb(24, 92, 132)") when it is one of the palette's. */
export function paletteColour(value: string | null | undefined): string | null {
  if (!value) return null;
  const v = value.trim().toLowerCase();
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)\s*(?:[,/]\s*1(?:\.0*)?\s*)?\)$/.exec(v);
  const normal = rgb ? `#${hex(+rgb[1])}${hex(+rgb[2])}${hex(+rgb[3])}` : v;
  return PALETTE.find((c) => c.value === normal)?.value ?? null;
}

/** Word's conditional comments, its own namespaced tags and style sheets: never content. */
export function cleanPastedHtml(html: string): string {
  return (
    html
      .replace(/<!--\[if[\s\S]*?<!\[endif\]-->/gi, '')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<style[\s\S]*?<\/style>/gi, '')
      .replace(/<\/?[a-z]+:[^>]*>/gi, '')
      // the body's headings are of two levels: a page's first level becomes the upper one
      .replace(/<(\/?)h1\b/gi, '<$1h2')
      .replace(/<(\/?)h[4-6]\b/gi, '<$1h3')
  );
}

// a span is kept only for a colour of the palette: pasted spans carry fonts and sizes of elsewhere
const PaletteStyle = TextStyle.extend({
  parseHTML() {
    return [
      {
        tag: 'span',
        consuming: false,
        getAttrs: (element: HTMLElement) => (paletteColour(element.style.color) ? {} : false),
      },
    ];
  },
});

const PaletteColor = Color.extend({
  addGlobalAttributes() {
    return [
      {
        types: ['textStyle'],
        attributes: {
          color: {
            default: null,
            parseHTML: (element: HTMLElement) => paletteColour(element.style.color),
            renderHTML: (attributes: { color?: string | null }) =>
              attributes.color ? { style: `color: ${attributes.color}` } : {},
          },
        },
      },
    ];
  },
});

const PasteCleaning = Extension.create({
  name: 'pasteCleaning',
  addProseMirrorPlugins: () => [new Plugin({ props: { transformPastedHTML: cleanPastedHtml } })],
});

/** The editor's extensions; pictures are kept only from `pictureBase` (the server's /pictures/). */
export function bodyExtensions(pictureBase: string): Extensions {
  const own = (src: string | null) => src !== null && src.startsWith(pictureBase);
  return [
    PasteCleaning,
    StarterKit.configure({
      heading: { levels: [2, 3] },
      code: false,
      codeBlock: false,
      strike: false,
      underline: false,
      horizontalRule: false,
      link: {
        openOnClick: false,
        autolink: true,
        protocols: ['http', 'https'],
        isAllowedUri: (url: string) => /^https?:\/\//i.test(url),
        HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer' },
      },
    }),
    PaletteStyle,
    PaletteColor,
    TextAlign.configure({
      types: ['heading', 'paragraph'],
      alignments: ['right', 'center', 'left', 'justify'],
    }),
    Image.extend({
      parseHTML() {
        return [
          { tag: 'img[src]', getAttrs: (el: HTMLElement) => (own(el.getAttribute('src')) ? null : false) },
        ];
      },
    }).configure({ inline: false, allowBase64: false }),
  ];
}
