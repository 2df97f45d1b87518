// Apart from richtext.ts, so that the frame can hand in the platform's parser without
// loading the sanitiser.

/** Parses HTML into a document where nothing is evaluated, or gives no value where it cannot. */
export type InertParse = (html: string) => Document | undefined;

let inert: InertParse | undefined;

export function parseInertWith(parse: InertParse): void {
  inert = parse;
}

export function inertParser(): InertParse | undefined {
  return inert;
}
