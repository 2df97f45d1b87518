// Content HTML is parsed before it is sanitised. Every document of the page's own window
// answers to the page's Content-Security-Policy, which reports each event-handler attribute
// the parser meets, although nothing runs. A document of a window that is gone evaluates
// nothing and reports nothing: that window is a blank frame, taken out of the page at once.

type Parse = (html: string) => Document;

let parser: Parse | null | undefined;

function build(): Parse | null {
  const frame = document.createElement('iframe');
  frame.hidden = true;
  document.body.append(frame);
  const Parser = (frame.contentWindow as (Window & typeof globalThis) | null)?.DOMParser;
  frame.remove();
  if (!Parser) return null;
  const parse: Parse = (html) => new Parser().parseFromString(html, 'text/html');
  // an engine that keeps no working parser for a window that is gone is not used
  return parse('<p>x</p>').body?.textContent === 'x' ? parse : null;
}

/** Parses `html` into a document where nothing is evaluated, or gives no value where the engine cannot. */
export function parseInert(html: string): Document | undefined {
  if (parser === undefined) {
    try {
      parser = build();
    } catch {
      parser = null;
    }
  }
  if (!parser) return undefined;
  try {
    return parser(html);
  } catch {
    return undefined;
  }
}
