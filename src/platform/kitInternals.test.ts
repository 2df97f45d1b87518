import { describe, expect, it } from 'vitest';
import { evictViews, type CachedView } from './kitInternals';

const view = (pathname: string, mount = true): CachedView => ({
  pathname,
  mount,
  ionPageElement: {},
  ionRoute: true,
  matchedRoute: { instances: { default: {} } },
});

describe('navigation cache limit', () => {
  it('unmounts the least recently shown screens beyond the limit, never the current one', () => {
    const stack = ['/a', '/b', '/c', '/d', '/e'].map((p) => view(p));
    stack.push(view('/gone', false));
    // '/a' was shown most recently but one; '/e' is on screen
    const lastShown = new Map([
      ['/b', 1],
      ['/c', 2],
      ['/d', 3],
      ['/a', 4],
      ['/e', 5],
    ]);
    const evicted = evictViews(stack, '/e', lastShown, 3);
    expect(evicted.map((v) => v.pathname)).toEqual(['/b', '/c']);
    expect(stack.filter((v) => v.mount).map((v) => v.pathname)).toEqual(['/a', '/d', '/e']);
    expect(evicted[0]).toMatchObject({ mount: false, ionPageElement: undefined, ionRoute: false });
    expect(evicted[0].matchedRoute?.instances).toEqual({});
  });

  it('leaves a stack within the limit alone', () => {
    const stack = [view('/a'), view('/b')];
    expect(evictViews(stack, '/b', new Map(), 2)).toEqual([]);
    expect(stack.every((v) => v.mount)).toBe(true);
  });
});
