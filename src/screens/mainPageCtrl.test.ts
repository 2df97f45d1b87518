import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LOGO, bandGeometry, cardGeometry } from './mainPageCtrl';
import type { PostItem } from '../store/types';
import { flush, mainPage, type TaxonomyFixture } from './testkit';
import { TABS_REBUILD_MS } from '../timings';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ids = (list: { id: number }[]) => list.map((c) => c.id);

describe('loading the professions', () => {
  it.each<[string, TaxonomyFixture[], number[], number[]]>([
    ['none of them the user’s', [{ id: 13 }, { id: 19 }, { id: 4 }], [4, 13, 19], []],
    [
      '13 and 4 the user’s',
      [{ id: 13, mine: true }, { id: 19 }, { id: 4, mine: true }],
      [4, 13, 19],
      [4, 13],
    ],
    ['no rows', [], [], []],
  ])('rows in table order, %s', async (_name, rows, categories, mine) => {
    const m = await mainPage();
    m.taxonomies(...rows);
    await m.ready();
    expect(ids(m.services.state.categories)).toEqual(categories);
    expect(ids(m.services.state.myCategories)).toEqual(mine);
    expect(m.ctrl.onboarding.state.selectables).toBe(m.services.state.categories);
  });

  it('adds nothing on a second load, and keeps the very items of categories', async () => {
    const m = await mainPage();
    m.taxonomies({ id: 13, mine: true }, { id: 19 }, { id: 4, mine: true });
    await m.ready();
    const { state } = m.services;
    for (const item of state.myCategories) expect(state.categories).toContain(item);
    const first = [...state.myCategories];
    m.ctrl.getAllTaxonomies();
    await flush();
    expect(ids(state.myCategories)).toEqual([4, 13]);
    expect(state.myCategories).toEqual(first);
  });

  it('keeps a profession no longer marked as the user’s, and appends one newly marked', async () => {
    const m = await mainPage();
    m.taxonomies({ id: 13, mine: true }, { id: 4 });
    await m.ready();
    m.exec("UPDATE taxonomies SET isMine = 'false' WHERE id = 13");
    m.exec("UPDATE taxonomies SET isMine = 'true' WHERE id = 4");
    m.ctrl.getAllTaxonomies();
    await flush();
    expect(ids(m.services.state.myCategories)).toEqual([13, 4]);
    m.ctrl.selectTab(1);
    expect(ids(m.ctrl.cards.value)).toEqual([13, 4]);
  });

  it('waits for the ready signal, then loads the professions and the favourites count', async () => {
    const m = await mainPage();
    m.taxonomies({ id: 5 });
    m.exec(
      "INSERT INTO favorites (id, taxonomy, parent, type, post_order, title, description) VALUES (1, 5, '', 'ahkam', 0, 'a', 'b')",
    );
    m.exec(
      "INSERT INTO favorites (id, taxonomy, parent, type, post_order, title, description) VALUES (2, 5, '', 'ahkam', 0, 'a', 'b')",
    );
    await flush();
    expect(m.services.state.categories).toEqual([]);
    await m.ready();
    expect(ids(m.services.state.categories)).toEqual([5]);
    expect(m.services.state.favoriteCounter).toBe(2);
    expect(m.services.state.categories[0]).toEqual({
      id: 5,
      parent: 0,
      title: 'مهنة 5',
      description: 'وصف 5',
      postsCount: 3,
      image: '',
      isMine: 'false',
    });
  });

  it('changes nothing when the tables do not exist yet', async () => {
    const m = await mainPage({ schema: false });
    m.services.state.favoriteCounter = 3;
    await m.ready();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.services.state.categories).toEqual([]);
    expect(m.services.state.favoriteCounter).toBe(3);
  });
});

describe('tabs', () => {
  it.each<[0 | 1, 0 | 1, boolean]>([
    [1, 0, false],
    [1, 1, true],
    [0, 1, true],
    [0, 0, false],
  ])('from tab %i selecting %i', async (from, index, mine) => {
    const m = await mainPage();
    const { state } = m.services;
    state.professionsTab = from;
    state.mineSegmentSelected = from === 1;
    m.ctrl.selectTab(index);
    expect(state.professionsTab).toBe(index);
    expect(state.mineSegmentSelected).toBe(mine);
    expect(m.ctrl.page.tabsControlShown).toBe(false);
    expect(m.contentScroll.scrollToTop).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(TABS_REBUILD_MS - 1);
    expect(m.ctrl.page.tabsControlShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.ctrl.page.tabsControlShown).toBe(true);
  });

  it('runs an open search again with its text, also for the tab already shown', async () => {
    const m = await mainPage();
    const searchPosts = vi.spyOn(m.services.db, 'searchPosts');
    m.ctrl.selectTab(1);
    expect(searchPosts).not.toHaveBeenCalled();
    m.ctrl.search.toggleSearch();
    m.ctrl.search.setSearchText('معلم');
    await vi.advanceTimersByTimeAsync(1);
    expect(searchPosts).toHaveBeenCalledTimes(1);
    m.ctrl.selectTab(1);
    m.ctrl.selectTab(0);
    expect(searchPosts.mock.calls).toEqual([['معلم'], ['معلم'], ['معلم']]);
  });

  it('shows all professions under tab 0, the user’s under tab 1, no cards while searching', async () => {
    const m = await mainPage();
    m.taxonomies({ id: 6 }, { id: 5, mine: true });
    await m.ready();
    expect(ids(m.ctrl.cards.value)).toEqual([5]);
    m.ctrl.selectTab(0);
    expect(ids(m.ctrl.cards.value)).toEqual([5, 6]);
    m.ctrl.search.toggleSearch();
    expect(m.ctrl.cards.value).toEqual([]);
    m.ctrl.search.toggleSearch();
    expect(ids(m.ctrl.cards.value)).toEqual([5, 6]);
    expect(m.ctrl.page.appLogo).toBe(APP_LOGO);
  });
});

describe('cards', () => {
  it('opens the articles list of a profession, and shows its information with one button', async () => {
    const m = await mainPage();
    m.taxonomies({ id: 13, title: 'ملاح', description: '<b>السائقون</b>' });
    await m.ready();
    const [item] = m.services.state.categories;
    m.ctrl.showInfo(item.title, item.description);
    expect(m.alerts).toEqual([{ title: 'ملاح', html: '<b>السائقون</b>', button: 'موافق' }]);
    expect(m.fakeNav.calls).toEqual([]);
    m.ctrl.openCategory(item);
    expect(m.fakeNav.calls).toEqual([
      { state: 'app.articles', params: { articleID: 13, title: 'ملاح' }, root: false },
    ]);
  });

  it('derives the card geometry from the width', () => {
    const g = cardGeometry(375);
    expect(g.cardHeight).toBeCloseTo(125.544, 3);
    expect(g.titleTop).toBeCloseTo(125.544 / 3.4, 3);
    expect(g.pictureShift).toBe(62);
  });

  it('follows the window when its width changes, and ignores a window with no width', async () => {
    const m = await mainPage();
    expect(m.ctrl.geometry.value.cardHeight).toBeCloseTo(375 / 2.987, 3);
    m.ctrl.resize(1024);
    expect(m.ctrl.geometry.value).toEqual(cardGeometry(1024));
    m.ctrl.resize(0);
    expect(m.ctrl.geometry.value).toEqual(cardGeometry(1024));
  });

  it.each([
    [false, false, 75, 118],
    [true, false, 55, 118],
    [false, true, 125, 170],
    [true, true, 105, 170],
  ])('ios %s, searching %s: content from %d px, band to %d px', (ios, searching, contentTop, bandBottom) => {
    expect(bandGeometry(ios, searching)).toEqual({ contentTop, bandBottom });
  });

  it('leaves out a picture that failed to load, for that card or result only', async () => {
    const m = await mainPage();
    m.taxonomies({ id: 4 }, { id: 5 });
    await m.ready();
    const [first, second] = m.services.state.categories;
    expect(m.ctrl.cardPicture(first)).toBe(`img/mainPage/${first.id}.png`);
    m.ctrl.pictureFailed(`img/mainPage/${first.id}.png`);
    expect(m.ctrl.cardPicture(first)).toBeUndefined();
    expect(m.ctrl.cardPicture(second)).toBe(`img/mainPage/${second.id}.png`);
    const result = { id: 1, taxonomy: first.id, type: 'ahkam' } as PostItem;
    expect(m.ctrl.resultPicture(result)).toBe(`img/articleImages/${first.id}/ahkam.jpg`);
    m.ctrl.pictureFailed(`img/articleImages/${first.id}/ahkam.jpg`);
    expect(m.ctrl.resultPicture(result)).toBeUndefined();
  });

  it('hands menu taps to the shell', async () => {
    const m = await mainPage();
    m.ctrl.toggleMenu();
    m.ctrl.closeMenu();
    expect(m.shellCalls).toEqual(['toggleMenu', 'closeMenu']);
  });
});
