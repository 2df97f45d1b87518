// The kit's icons come as `data:image/svg+xml` texts; a screen that draws one inline, without
// the kit's icon element, needs its view box and its shapes as plain values, never as markup.

export interface IconShape {
  tag: string;
  attrs: Record<string, string>;
}

export interface IconDrawing {
  viewBox: string;
  shapes: IconShape[];
}

const PREFIX = 'data:image/svg+xml;utf8,';
const SVG = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/;
const SHAPE = /<(path|circle|rect|ellipse|line|polyline|polygon)\b([^>]*?)\/>/g;
const ATTR = /([\w-]+)='([^']*)'/g;
// what a shape may carry: geometry and drawing rules, nothing that runs or links
const KEPT =
  /^(d|cx|cy|r|rx|ry|x|y|x1|y1|x2|y2|width|height|points|transform|class|fill|stroke|stroke-[\w-]+|fill-rule|clip-rule|opacity)$/;

const attrsOf = (text: string): Record<string, string> => {
  const attrs: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(ATTR)) if (KEPT.test(name)) attrs[name] = value;
  return attrs;
};

/** The drawing of one of the kit's icon texts; undefined for a text that is not a plain icon. */
export function iconDrawing(icon: string): IconDrawing | undefined {
  if (!icon.startsWith(PREFIX)) return undefined;
  const svg = SVG.exec(icon.slice(PREFIX.length));
  if (!svg) return undefined;
  const viewBox = /viewBox='([\d.\s-]+)'/.exec(svg[1])?.[1];
  if (!viewBox) return undefined;
  // anything besides the shapes (groups, text, scripts) means a drawing this reader cannot keep
  const rest = svg[2].replace(SHAPE, '').trim();
  if (rest !== '') return undefined;
  const shapes = [...svg[2].matchAll(SHAPE)].map(([, tag, attrs]) => ({ tag, attrs: attrsOf(attrs) }));
  return shapes.length > 0 ? { viewBox, shapes } : undefined;
}
