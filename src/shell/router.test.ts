import { createMemoryHistory } from '@ionic/vue-router';
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { Router } from 'vue-router';
import type { BrowserHistory } from '../platform/types';
import { createAppRouter, createNavigator, type KitRouter } from './router';

const screen = defineComponent({ render: () => null });

function setup() {
  const router = createAppRouter(
    { 'app.mainPage': screen, 'app.articles': screen, 'app.single': screen },
    createMemoryHistory(),
  );
  const calls: string[] = [];
  const manager: KitRouter = {
    navigate: (path, direction, action) => void calls.push(`${action} ${direction} ${path}`),
    back: () => void calls.push('back'),
    canGoBack: () => calls.length > 0,
  };
  const lines: string[] = [];
  const nav = createNavigator(router, manager, { log: (l) => void lines.push(l) });
  return { router, nav, calls, lines, manager };
}

describe('navigation', () => {
  it.each(['/nowhere', '/app', '/', '/app/articles/4', '/app/single'])(
    '%s leads to the main page',
    async (path) => {
      const { router } = setup();
      await router.push(path);
      expect(router.currentRoute.value.fullPath).toBe('/app/mainPage');
    },
  );

  it('carries parameters as text, Arabic titles with spaces included, and back again unchanged', async () => {
    const { router, nav, calls } = setup();
    nav.goto('app.articles', { articleID: 619, title: 'فتاوى عامة' });
    nav.goto('app.single', { postID: '1236', title: 'للمقبلين الجدد' }, { root: true });
    expect(calls).toEqual([
      'push forward /app/articles/619/' + encodeURIComponent('فتاوى عامة'),
      'pop root /app/single/1236/' + encodeURIComponent('للمقبلين الجدد'),
    ]);
    await router.push(calls[1].split(' ')[2]);
    expect(router.currentRoute.value.params).toEqual({ postID: '1236', title: 'للمقبلين الجدد' });
    expect(router.currentRoute.value.name).toBe('app.single');
  });

  it('a goto that misses a required parameter logs and stays', () => {
    const { nav, calls, lines } = setup();
    nav.goto('app.single', { title: 'عنوان' });
    nav.goto('app.articles', { articleID: 4 });
    expect(calls).toEqual([]);
    expect(lines).toEqual([
      'goto app.single failed: missing postID',
      'goto app.articles failed: missing title',
    ]);
  });

  it('opens the reader with an empty title: its header is then empty', () => {
    const { nav, calls, lines } = setup();
    nav.goto('app.single', { postID: 5, title: '' });
    expect(lines).toEqual([]);
    expect(calls).toHaveLength(1);
    expect(calls).toEqual(['push forward /app/single/5']);
  });
});

describe('browser history', () => {
  /** A browser history over the memory router: `at` is the position on view, `roots` the marked ones. */
  function browser(first: number) {
    const state = { at: first, roots: new Set<number>(), gone: [] as number[] };
    let step: ((target: number | undefined) => boolean) | undefined;
    const history: BrowserHistory = {
      position: () => state.at,
      markRoot: () => void state.roots.add(state.at),
      isRoot: () => state.roots.has(state.at),
      firstPosition: () => first,
      onStep: (h) => void (step = h),
      go: (delta) => void state.gone.push(delta),
    };
    return { state, history, step: (target: number) => step!(target) };
  }

  async function visit(router: Router, b: ReturnType<typeof browser>, path: string, at: number) {
    b.state.at = at;
    await router.push(path);
  }

  it('marks root entries: a screen that is not a root offers the main page as its back', async () => {
    const { router, manager } = setup();
    const b = browser(1);
    const nav = createNavigator(router, manager, { log: () => undefined }, b.history);
    await visit(router, b, '/app/mainPage', 1);
    expect(nav.backFallback()).toBeUndefined();
    await visit(router, b, '/app/articles/6/x', 2);
    expect(nav.backFallback()).toBe('/app/mainPage');
    nav.goto('app.single', { postID: 1236, title: 'y' }, { root: true });
    await visit(router, b, '/app/single/1236/y', 2);
    expect(b.state.roots).toEqual(new Set([2]));
    expect(nav.backFallback()).toBeUndefined();
  });

  it.each([
    // [app's first entry, screen on view is a root, step to, taken from the router, history moves]
    [3, true, 4, true, [-2]],
    [0, true, 4, true, [1]],
    [3, false, 4, false, []],
    [3, true, 6, false, []],
  ])(
    'first entry %i, at a root %s, a step to %i: taken %s, moves %j',
    async (first, root, target, taken, moves) => {
      const { router, manager } = setup();
      const b = browser(first);
      const nav = createNavigator(router, manager, { log: () => undefined }, b.history);
      if (root) await visit(router, b, '/app/mainPage', 5);
      else await visit(router, b, '/app/articles/6/x', 5);
      expect(nav.backFallback()).toBe(root ? undefined : '/app/mainPage');
      expect(b.step(target)).toBe(taken);
      expect(b.state.gone).toEqual(moves);
      // where the step back is undone, the step forward that undoes it is not the router's either
      if (first === 0) expect(b.step(5)).toBe(true);
    },
  );
});
