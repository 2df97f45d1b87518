// What every benchmark measures with, in Node and in a page alike.
import type { createStoreOps } from '../src/store/storeOps';

/** The middle value (the upper one of an even count). */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Two results given in the other order. */
export const reversed = <A, B>(b: B, a: A): [A, B] => [a, b];

/** Milliseconds that `work` took, with its value. */
export async function timed<T>(work: () => Promise<T> | T): Promise<[number, T]> {
  const t = performance.now();
  const value = await work();
  return [performance.now() - t, value];
}

/** What a keystroke asks of the search besides its first page, each timed once. */
export async function restOfKeystroke(ops: ReturnType<typeof createStoreOps>, text: string) {
  const [whole, titles] = await timed(() => ops.searchPosts(text));
  const [similar] = await timed(() => ops.searchSimilarTitles(text));
  const [inText, found] = await timed(() => ops.searchPostText(text, 0, 1000));
  return { whole, titles: titles.count, similar, inText, textRows: found.count };
}
