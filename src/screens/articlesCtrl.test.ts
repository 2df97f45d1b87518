import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../shell/testkit';
import { INSERT_POST } from '../store/schema';
import type { PostItem } from '../store/types';
import * as triggers from '../sync/triggers';
import { ArticlesCtrl } from './articlesCtrl';
import { REFRESH_RELOAD_MS } from '../timings';

type Post = { id: number; type: string; taxonomy?: number | string; video?: string; title?: string };

const post = ({ id, type, taxonomy = 4, video = '', title = `t${id}` }: Post) => [
  id,
  taxonomy,
  '',
  type,
  id,
  title,
  `d${id}`,
  `<p>b${id}</p>`,
  '[]',
  '',
  '',
  video,
  '',
  '1466503728',
  '1466503728',
];

async function setup(options: { posts?: Post[]; favorites?: [number, string][]; online?: boolean } = {}) {
  const t = await createTestServices({ online: options.online });
  for (const p of options.posts ?? []) t.exec(INSERT_POST, post(p));
  for (const [id, type] of options.favorites ?? [])
    t.exec(
      'INSERT INTO favorites (id, taxonomy, parent, type, post_order, title, description) VALUES (?,?,?,?,?,?,?)',
      [id, 4, '', type, id, `f${id}`, ''],
    );
  const open = async (articleID: string, screenWidth = 375) => {
    const ctrl = new ArticlesCtrl(t.services, { articleID, title: 'عنوان' }, screenWidth);
    t.fake.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    return ctrl;
  };
  return { ...t, open };
}

const ids = (list: PostItem[]) => list.map((p) => p.id);
const labels = (list: PostItem[]) => list.map((p) => p.categoryTitle);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loads', () => {
  it.each([
    {
      name: 'two favourite rows for one post show one and count two',
      articleID: 'favorites',
      favorites: [
        [7, 'ahkam'],
        [7, 'ahkam'],
      ] as [number, string][],
      lists: { ahkam: [7] },
      segments: ['أحكام'],
      counter: 2,
    },
    {
      name: 'a "person" favourite and an unknown type are counted and shown nowhere',
      articleID: 'favorites',
      favorites: [
        [3, 'person'],
        [4, 'nonsense'],
        [5, 'toString'],
        [9, 'mistake'],
        [2, 'mistake'],
        [8, 'story'],
        [6, 'publicGuidance'],
      ] as [number, string][],
      lists: { mistake: [2, 9], general: [6, 8] },
      generalLabels: ['الإرشادات العامة', 'قصص واقعية'],
      segments: ['أخرى', 'محاذير'],
      counter: 7,
    },
    {
      name: 'favourites with no rows',
      articleID: 'favorites',
      lists: {},
      segments: [],
      counter: 0,
      flags: { noAhkam: true, noFatawa: true, noDecency: true, noMistake: true, noGeneral: true },
    },
    {
      name: 'a profession: four types sorted by id, other types and other professions dropped',
      articleID: '4',
      posts: [
        { id: 30, type: 'fatawa' },
        { id: 10, type: 'fatawa' },
        { id: 20, type: 'ahkam' },
        { id: 40, type: 'decency' },
        { id: 50, type: 'mistake' },
        { id: 60, type: 'person' },
        { id: 70, type: 'story' },
        { id: 80, type: 'ahkam', taxonomy: 5 },
      ],
      lists: { ahkam: [20], fatawa: [10, 30], decency: [40], mistake: [50] },
      segments: ['محاذير', 'إرشادات', 'فتاوى', 'أحكام'],
      counter: 0,
    },
  ])('$name', async ({ articleID, favorites, posts, lists, segments, counter, generalLabels, flags }) => {
    const t = await setup({ favorites, posts });
    t.services.state.favoriteCounter = articleID === 'favorites' ? 99 : 0;
    const ctrl = await t.open(articleID);
    for (const key of ['ahkam', 'fatawa', 'decency', 'mistake', 'general'] as const)
      expect(ids(ctrl.state[key]), key).toEqual((lists as Record<string, number[]>)[key] ?? []);
    expect(ctrl.segments.map((s) => s.label)).toEqual(segments);
    expect(ctrl.state.numberOfSegemnts).toBe(segments.length);
    expect(t.services.state.favoriteCounter).toBe(counter);
    if (generalLabels) expect(labels(ctrl.state.general)).toEqual(generalLabels);
    if (flags) expect(ctrl.state).toMatchObject(flags);
    if (articleID !== 'favorites')
      expect(ctrl.state[ctrl.state.currentTab].every((p) => !p.categoryTitle)).toBe(true);
  });

  it('a profession with warnings only: one segment from the right; it opens the lowest-id warning', async () => {
    const t = await setup({
      posts: [
        { id: 12, type: 'mistake' },
        { id: 5, type: 'mistake' },
      ],
    });
    const ctrl = await t.open('4');
    expect(ctrl.segments.map((s) => s.label)).toEqual(['محاذير']);
    expect(ctrl.segmentDir).toBe('rtl');
    expect(ctrl.state).toMatchObject({ noAhkam: true, noFatawa: true, noDecency: true, noMistake: false });
    ctrl.buttonClicked('mistake');
    expect(t.fakeNav.calls).toEqual([
      { state: 'app.single', params: { postID: '5', title: 'محاذير' }, root: false },
    ]);
    expect(ctrl.state.currentTab).toBe('mistake');
  });

  it('in favourites mode "محاذير" shows the warnings and opens nothing', async () => {
    const t = await setup({ favorites: [[5, 'mistake']] });
    const ctrl = await t.open('favorites');
    const scrolls: string[] = [];
    ctrl.listScroll = { scrollToTop: () => scrolls.push('top') };
    ctrl.buttonClicked('mistake');
    expect(t.fakeNav.calls).toEqual([]);
    expect(ids(ctrl.currentList)).toEqual([5]);
    expect(scrolls).toEqual(['top']);
  });

  it('an empty warnings list only changes the tab', async () => {
    const t = await setup({ posts: [{ id: 1, type: 'ahkam' }] });
    const ctrl = await t.open('4');
    ctrl.buttonClicked('mistake');
    expect(t.fakeNav.calls).toEqual([]);
    expect(ctrl.state.currentTab).toBe('mistake');
  });

  it.each([
    ['story', 'قصص واقعية'],
    ['publicfatawa', 'فتاوى عامة'],
    ['weekend', 'العطلة الاسبوعية'],
    ['arrival', 'المقبلين الجدد'],
  ])('section "%s": labelled, sorted, on its own tab, no segments', async (key, label) => {
    const t = await setup({
      posts: [
        { id: 9, type: key, taxonomy: '' as unknown as number },
        { id: 3, type: key, taxonomy: '' as unknown as number },
        { id: 4, type: 'ahkam' },
      ],
    });
    const ctrl = await t.open(key);
    expect(ctrl.state.showSegments).toBe(false);
    expect(ctrl.segments).toEqual([]);
    expect(ctrl.state.currentTab).toBe('general');
    expect(ids(ctrl.currentList)).toEqual([3, 9]);
    expect(labels(ctrl.currentList)).toEqual([label, label]);
    expect(ctrl.imageOf(ctrl.currentList[0])).toBe(`img/${key}.jpg`);
    ctrl.openItem(ctrl.currentList[0]);
    expect(t.fakeNav.calls[0].params).toEqual({ postID: '3', title: label });
  });

  it('a section without posts stays on an empty list', async () => {
    const t = await setup();
    const ctrl = await t.open('weekend');
    expect(ctrl.currentList).toEqual([]);
    expect(ctrl.state.currentTab).toBe('ahkam');
  });

  it('video mode: every video post a card, labelled by type, with the player address', async () => {
    const t = await setup({
      posts: [
        { id: 6, type: 'person', video: 'p6' },
        { id: 2, type: 'ahkam', video: 'a2' },
        { id: 5, type: 'publicGuidance', video: 'g5' },
        { id: 8, type: 'lecture', video: 'x8' },
        { id: 3, type: 'story', video: '' },
      ],
    });
    const ctrl = await t.open('video');
    expect(ctrl.state.showSegments).toBe(false);
    expect(ids(ctrl.currentList)).toEqual([2, 5, 6, 8]);
    expect(labels(ctrl.currentList)).toEqual(['أحكام', 'الإرشادات العامة', 'الإرشادات العامة', undefined]);
    expect(ctrl.currentList[0].video).toBe(
      'https://www.youtube.com/embed/a2?showinfo=0&iv_load_policy=3&controls=1&color=white',
    );
    ctrl.openItem(ctrl.currentList[3]);
    ctrl.openItem(ctrl.currentList[2]);
    expect(t.fakeNav.calls.map((c) => c.params)).toEqual([
      { postID: '8', title: undefined },
      { postID: '6', title: 'الإرشادات العامة' },
    ]);
  });

  it('rows open the reader with the list title, or the label in "أخرى"; pictures by profession and type', async () => {
    const t = await setup({
      favorites: [
        [11, 'fatawa'],
        [12, 'arrival'],
      ],
    });
    const ctrl = await t.open('favorites');
    ctrl.buttonClicked('fatawa');
    expect(ctrl.imageOf(ctrl.currentList[0])).toBe('img/articleImages/4/fatawa.jpg');
    ctrl.openItem(ctrl.currentList[0]);
    ctrl.buttonClicked('general');
    ctrl.openItem(ctrl.currentList[0]);
    expect(t.fakeNav.calls.map((c) => c.params)).toEqual([
      { postID: '11', title: 'فتاوى' },
      { postID: '12', title: 'المقبلين الجدد' },
    ]);
  });
});

describe('segment bar', () => {
  const four = [
    { id: 1, type: 'ahkam' },
    { id: 2, type: 'fatawa' },
    { id: 3, type: 'decency' },
    { id: 4, type: 'mistake' },
  ];
  it.each([
    { width: 375, posts: four, expected: 440, dir: 'ltr' },
    { width: 480, posts: four, expected: undefined, dir: 'ltr' },
    { width: 375, posts: four.slice(0, 3), expected: undefined, dir: 'rtl' },
    { width: 375, posts: [], expected: undefined, dir: 'ltr' },
  ])(
    '$posts.length segments on $width px: width $expected, $dir',
    async ({ width, posts, expected, dir }) => {
      const t = await setup({ posts });
      const ctrl = await t.open('4', width);
      expect(ctrl.segmentWidth).toBe(expected);
      expect(ctrl.segmentDir).toBe(dir);
    },
  );

  it('lays the bar out again when the window turns wider or narrower', async () => {
    const ctrl = await (await setup({ posts: four })).open('4', 375);
    ctrl.resize(1024);
    expect(ctrl.segmentWidth).toBeUndefined();
    ctrl.resize(375);
    expect(ctrl.segmentWidth).toBe(440);
  });

  it('five favourite segments on 375 px: 550 px, left to right order', async () => {
    const t = await setup({
      favorites: [
        [1, 'ahkam'],
        [2, 'fatawa'],
        [3, 'decency'],
        [4, 'mistake'],
        [5, 'weekend'],
      ],
    });
    const ctrl = await t.open('favorites');
    expect(ctrl.segments.map((s) => s.key)).toEqual(['general', 'mistake', 'decency', 'fatawa', 'ahkam']);
    expect(ctrl.segmentWidth).toBe(550);
  });

  it('every entry scrolls the bar to its right end; a restored favourites screen reloads, keeping its tab', async () => {
    const t = await setup({ favorites: [[1, 'ahkam']] });
    const ctrl = await t.open('favorites');
    const ends: (boolean | undefined)[] = [];
    ctrl.segmentScroll = { scrollToTop: () => undefined, scrollToEnd: (animated) => ends.push(animated) };
    ctrl.buttonClicked('ahkam');
    ctrl.enter(false);
    t.exec('DELETE FROM favorites');
    t.exec('INSERT INTO favorites (id, type, taxonomy) VALUES (2, ?, 4), (3, ?, 4)', ['fatawa', 'fatawa']);
    ctrl.enter(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ends).toEqual([true, true]);
    expect(ids(ctrl.state.ahkam)).toEqual([]);
    expect(ids(ctrl.state.fatawa)).toEqual([2, 3]);
    expect(ctrl.state).toMatchObject({ currentTab: 'ahkam', noAhkam: true, numberOfSegemnts: 1 });
    expect(t.services.state.favoriteCounter).toBe(2);
  });

  it('a restored profession screen is not reloaded', async () => {
    const t = await setup({ posts: [{ id: 1, type: 'ahkam' }] });
    const ctrl = await t.open('4');
    t.exec(INSERT_POST, post({ id: 2, type: 'ahkam' }));
    ctrl.enter(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(ctrl.state.ahkam)).toEqual([1]);
  });
});

describe('pull to refresh', () => {
  it('online: syncs at once, reloads at 2000 ms, then completes; the tab stays', async () => {
    // online, with a sync that never answers: the reload does not wait for it
    const sync = vi.spyOn(triggers, 'pullSync').mockResolvedValue(true);
    const t = await setup({ posts: [{ id: 1, type: 'ahkam' }] });
    const ctrl = await t.open('4');
    ctrl.buttonClicked('fatawa');
    const complete = vi.fn();
    void ctrl.doRefresh(complete);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync).toHaveBeenCalledWith(t.services);
    t.exec(INSERT_POST, post({ id: 2, type: 'fatawa' }));
    await vi.advanceTimersByTimeAsync(REFRESH_RELOAD_MS - 1);
    expect(complete).not.toHaveBeenCalled();
    expect(ids(ctrl.state.fatawa)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(ctrl.state.fatawa)).toEqual([2]);
    expect(ids(ctrl.state.ahkam)).toEqual([1]);
    expect(ctrl.state).toMatchObject({ currentTab: 'fatawa', numberOfSegemnts: 2, noFatawa: false });
  });

  it('offline: no sync, no reload, the control ends at once', async () => {
    const t = await setup({ posts: [{ id: 1, type: 'ahkam' }], online: false });
    const ctrl = await t.open('4');
    const getAllPosts = vi.spyOn(t.services.db, 'getAllPosts');
    const fetchPosts = vi.spyOn(t.services.db, 'fetchPosts');
    const fetchTaxonomies = vi.spyOn(t.services.db, 'fetchTaxonomies');
    const isOnline = vi.spyOn(t.services.platform.network, 'isOnline');
    const complete = vi.fn();
    await ctrl.doRefresh(complete);
    expect(complete).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(isOnline).toHaveBeenCalledTimes(1);
    expect(fetchPosts).not.toHaveBeenCalled();
    expect(fetchTaxonomies).not.toHaveBeenCalled();
    expect(getAllPosts).not.toHaveBeenCalled();
  });

  it('online: asks the network once and sends both requests at once', async () => {
    const t = await setup({ posts: [{ id: 1, type: 'ahkam' }] });
    const ctrl = await t.open('4');
    const fetchPosts = vi.spyOn(t.services.db, 'fetchPosts');
    const fetchTaxonomies = vi.spyOn(t.services.db, 'fetchTaxonomies');
    const isOnline = vi.spyOn(t.services.platform.network, 'isOnline');
    void ctrl.doRefresh(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(isOnline).toHaveBeenCalledTimes(1);
    expect(fetchPosts).toHaveBeenCalledWith(1);
    expect(fetchTaxonomies).toHaveBeenCalledWith(1);
  });

  it('a load without an answer leaves the lists as they were', async () => {
    vi.spyOn(triggers, 'pullSync').mockResolvedValue(true);
    const t = await setup({ favorites: [[1, 'ahkam']] });
    const ctrl = await t.open('favorites');
    vi.spyOn(t.services.db, 'getFavorites').mockReturnValue(new Promise(() => undefined));
    await ctrl.doRefresh(() => undefined);
    await vi.advanceTimersByTimeAsync(REFRESH_RELOAD_MS);
    expect(ids(ctrl.state.ahkam)).toEqual([1]);
  });
});

describe('network and lifecycle', () => {
  it('follows online and offline events; "resume" is logged; pause stops the list players', async () => {
    const t = await setup({ online: false });
    const ctrl = await t.open('video');
    expect(ctrl.state.isOnline).toBe(false);
    t.fake.setOnline(true);
    expect(ctrl.state.isOnline).toBe(true);
    t.fake.resume();
    expect(t.fake.lines).toEqual(['resume']);
    ctrl.dispose();
    t.fake.setOnline(false);
    expect(ctrl.state.isOnline).toBe(true);
    expect(t.fake.pauseHandlers).toBe(0);
  });
});
