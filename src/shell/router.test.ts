import { createMemoryHistory } from '@ionic/vue-router';
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { NavManager } from '../platform/kitInternals';
import { createAppRouter, createNavigator } from './router';

const screen = defineComponent({ render: () => null });

function setup() {
  const router = createAppRouter(
    { 'app.mainPage': screen, 'app.articles': screen, 'app.single': screen },
    createMemoryHistory(),
  );
  const calls: string[] = [];
  const manager: NavManager = {
    handleNavigate: (path, action, direction) => void calls.push(`${action} ${direction} ${path}`),
    goBack: () => void calls.push('back'),
    canGoBack: () => calls.length > 0,
  };
  const lines: string[] = [];
  const nav = createNavigator(router, manager, { log: (l) => void lines.push(l) });
  return { router, nav, calls, lines };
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
