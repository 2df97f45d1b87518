/*
 * Runs the article reader's controller against a test store and a fake platform, from loading a
 * post to disposing of the reader. Each test stores its rows first and then opens a reader, since
 * opening is what loads the post and its favourite state. After that the tests call the
 * controller's methods and compare its state with what reached the store, the navigation or the
 * platform. The clock is fake, so store work left pending completes only when a test advances it,
 * even by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../shell/testkit';
import { INSERT_POST } from '../store/schema';
import { registerPlayer, STOP_COMMAND } from '../ui/player';
import { ArticlesCtrl } from './articlesCtrl';
import { ACTIVE_COLOR, PALE_COLOR, SingleCtrl } from './singleCtrl';

/**
 * Values are bound to INSERT_POST by position, so a value added or moved here must follow that
 * statement's order. The fixed 4 is the taxonomy that the favourites test later finds copied.
 */
const row = (id: number, fields: { title?: string; body?: string; video?: string; type?: string } = {}) => [
  id,
  4,
  '',
  fields.type ?? 'ahkam',
  1,
  fields.title ?? `عنوان ${id}`,
  'وصف',
  fields.body ?? '<p>نص</p>',
  '[]',
  '',
  '',
  fields.video ?? '',
  '',
  '1466503728',
  '1466503728',
];

async function setup(online = true) {
  const t = await createTestServices({ online });
  const open = async (postID: string | number, title = 'أحكام') => {
    const ctrl = new SingleCtrl(t.services, { postID: String(postID), title });
    // Ready is fired after the controller is built, and advancing by 0 ms then lets the load
    // finish, so tests get a reader whose post and star are settled.
    t.fake.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    return ctrl;
  };
  return { ...t, open };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Spies are undone after each test, so a store or share call replaced in one does not reach the
// next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('load', () => {
  it('shows the first row of the answer, the player address, and asks the favourite state after it', async () => {
    const t = await setup();
    t.exec(INSERT_POST, row(7, { title: 'الأول', video: 'vid7' }));
    // Two rows may share an id; the reader takes the first of the answer, here the one with the
    // video.
    t.exec(INSERT_POST, row(7, { title: 'الثاني' }));
    t.exec('INSERT INTO favorites (id, type) VALUES (7, ?)', ['ahkam']);
    const getSingle = vi.spyOn(t.services.db, 'getSinglePosts');
    const isFav = vi.spyOn(t.services.db, 'isFavorite');
    const ctrl = await t.open(7, 'فتاوى');
    expect(getSingle).toHaveBeenCalledWith('7');
    // Vitest numbers calls across all mocks in one sequence, so a smaller number means an earlier
    // call.
    expect(getSingle.mock.invocationCallOrder[0]).toBeLessThan(isFav.mock.invocationCallOrder[0]);
    // The heading comes from the route, while the article keeps its own title in `node`.
    expect(ctrl.state.title).toBe('فتاوى');
    expect(ctrl.state.node?.title).toBe('الأول');
    expect(ctrl.playerAddress).toBe(
      'https://www.youtube.com/embed/vid7?showinfo=0&iv_load_policy=3&controls=1&color=white',
    );
    expect(ctrl.showPlayer).toBe(true);
    expect(ctrl.state.isFavorite).toBe(true);
  });

  it('a post without a video has no player, online or offline', async () => {
    const t = await setup();
    t.exec(INSERT_POST, row(3));
    const ctrl = await t.open(3);
    // An empty video value gives no address at all, so being online is not enough to show a
    // player.
    expect(ctrl.playerAddress).toBeUndefined();
    expect(ctrl.showPlayer).toBe(false);
    t.fake.setOnline(false);
    expect(ctrl.showPlayer).toBe(false);
  });

  it('an unknown id: route title, no post, the favourite state of the id; star and share do nothing', async () => {
    const t = await setup();
    // A favourite row can exist without its post: the star is asked by id and is true even though
    // no article was found.
    t.exec('INSERT INTO favorites (id, type) VALUES (404, ?)', ['ahkam']);
    const ctrl = await t.open(404, 'محاذير');
    expect(ctrl.state).toMatchObject({ title: 'محاذير', node: undefined, isFavorite: true });
    // A counter of 5, unlike the single stored favourite, makes any change by the star visible
    // below.
    t.services.state.favoriteCounter = 5;
    ctrl.toggleFavorite();
    await ctrl.openShareModal();
    expect(ctrl.state.isFavorite).toBe(true);
    expect(ctrl.state.isModalShown).toBe(false);
    expect(t.services.state.favoriteCounter).toBe(5);
    expect(t.fake.shared).toEqual([]);
    expect(t.sql('SELECT id FROM favorites')).toEqual([{ id: 404 }]);
    expect(t.fakeNav.calls).toEqual([]);
  });

  // The last column holds the expected navigation. An empty list also marks the case in which the
  // article is found, which the final check relies on.
  it.each([
    ['an id the store does not hold', 404, [{ state: 'app.mainPage', params: undefined, root: true }]],
    ['an id that is no number', 'abc', [{ state: 'app.mainPage', params: undefined, root: true }]],
    ['a stored article', 7, []],
  ])('reached from an address, %s: the main page only for a missing article', async (_name, id, calls) => {
    const t = await setup();
    t.exec(INSERT_POST, row(7));
    t.fakeNav.setFromAddress(true);
    const ctrl = await t.open(id);
    expect(t.fakeNav.calls).toEqual(calls);
    expect(ctrl.state.node?.id).toBe(calls.length === 0 ? 7 : undefined);
  });
});

describe('favourite', () => {
  it('star and counter move at once; the favourites list shows the post afterwards', async () => {
    const t = await setup();
    t.exec(INSERT_POST, row(9, { type: 'decency' }));
    const ctrl = await t.open(9);
    // The 3 is arbitrary and does not match the empty favourites table: the star only adds or
    // takes one, so it becomes 4 before the store has answered.
    t.services.state.favoriteCounter = 3;
    expect(ctrl.state.isFavorite).toBe(false);
    ctrl.toggleFavorite();
    expect(ctrl.state.isFavorite).toBe(true);
    expect(t.services.state.favoriteCounter).toBe(4);
    await vi.advanceTimersByTimeAsync(0);
    // The favourite row carries the article's own taxonomy, type and title, not just its id.
    expect(t.sql('SELECT id, taxonomy, type, title FROM favorites')).toEqual([
      { id: 9, taxonomy: 4, type: 'decency', title: 'عنوان 9' },
    ]);
    const list = new ArticlesCtrl(t.services, { articleID: 'favorites', title: 'المفضلة' }, 375);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.state.decency.map((p) => p.id)).toEqual([9]);
    // Loading the favourites list sets the counter to the number of rows really stored, which
    // replaces the 4 with 1; removing the star then brings it to 0.
    expect(t.services.state.favoriteCounter).toBe(1);

    ctrl.toggleFavorite();
    expect(ctrl.state.isFavorite).toBe(false);
    expect(t.services.state.favoriteCounter).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sql('SELECT id FROM favorites')).toEqual([]);
  });

  it('the star follows the last tap even when the store call never completes', async () => {
    const t = await setup();
    t.exec(INSERT_POST, row(2));
    const ctrl = await t.open(2);
    // A promise that never settles stands for a store that does not answer; the star must already
    // have changed when toggleFavorite returns.
    vi.spyOn(t.services.db, 'addToFavorite').mockReturnValue(new Promise(() => undefined));
    ctrl.toggleFavorite();
    expect(ctrl.state.isFavorite).toBe(true);
  });
});

describe('text size', () => {
  it('ten enlarges from 19 reach 39 and turn the enlarge icon pale; the eleventh changes nothing', async () => {
    const t = await setup();
    t.exec(INSERT_POST, row(1));
    const ctrl = await t.open(1);
    expect(ctrl.state).toMatchObject({ fontSize: 19, fontChanged: false, enlargeColor: ACTIVE_COLOR });
    const sizes: number[] = [];
    for (let i = 0; i < 10; i++) {
      ctrl.increaseFont();
      sizes.push(ctrl.state.fontSize);
    }
    // Steps of 2 from 19: ten of them give 19 + 20 = 39, the upper limit, at which the icon turns
    // pale.
    expect(sizes).toEqual([21, 23, 25, 27, 29, 31, 33, 35, 37, 39]);
    expect(ctrl.state).toMatchObject({
      fontChanged: true,
      enlargeColor: PALE_COLOR,
      reduceColor: ACTIVE_COLOR,
    });
    ctrl.increaseFont();
    expect(ctrl.state.fontSize).toBe(39);
    ctrl.decreaseFont();
    // One step back from the limit is enough to give the enlarge icon its active colour again.
    expect(ctrl.state).toMatchObject({ fontSize: 37, enlargeColor: ACTIVE_COLOR });
  });

  it('four reduces reach 11 and turn the reduce icon pale; an enlarge restores its colour', async () => {
    const t = await setup();
    const ctrl = await t.open(1);
    // Four steps go from 19 down to 11, the lower limit; the fifth must leave the size there. No
    // post is stored, as sizing does not depend on one.
    for (let i = 0; i < 5; i++) ctrl.decreaseFont();
    expect(ctrl.state).toMatchObject({ fontSize: 11, reduceColor: PALE_COLOR, enlargeColor: ACTIVE_COLOR });
    ctrl.increaseFont();
    expect(ctrl.state).toMatchObject({ fontSize: 13, reduceColor: ACTIVE_COLOR });
  });

  it('two readers size independently', async () => {
    const t = await setup();
    const a = await t.open(1);
    const b = await t.open(2);
    a.increaseFont();
    a.increaseFont();
    b.decreaseFont();
    expect([a.state.fontSize, b.state.fontSize]).toEqual([23, 17]);
    expect([a.state.fontChanged, b.state.fontChanged]).toEqual([true, true]);
    // A reader opened later starts at 19 again: the size is kept per controller and not carried
    // over.
    const c = await t.open(3);
    expect(c.state).toMatchObject({ fontSize: 19, fontChanged: false });
  });
});

describe('share', () => {
  it('shares title, plain body and newlines; the overlay shows while the sheet is open', async () => {
    const t = await setup();
    t.exec(INSERT_POST, row(5, { title: 'T', body: '<p>كلمة&nbsp;أخرى &amp; &Quot;ق&QUOT;</p>' }));
    const ctrl = await t.open(5, 'عنوان المسار');
    let finish: (v: { completed: boolean }) => void = () => undefined;
    // The sheet stays open until the test calls `finish`, which gives time to look at the overlay
    // while sharing is under way.
    vi.spyOn(t.services.platform.share, 'share').mockImplementation(
      (text) => new Promise((resolve) => ((finish = resolve), t.fake.shared.push(text))),
    );
    const sharing = ctrl.openShareModal();
    expect(ctrl.state.isModalShown).toBe(true);
    // The text starts with the article's title, not the route's. Tags are dropped, `&nbsp;`
    // becomes a space and `&quot;` is replaced in any letter case, while `&amp;` stays as written.
    expect(t.fake.shared).toEqual(['T\n\nكلمة أخرى &amp; "ق"\n\n']);
    // A sheet closed without sharing is a normal outcome too, and the overlay must go just the
    // same.
    finish({ completed: false });
    await sharing;
    expect(ctrl.state.isModalShown).toBe(false);
  });

  // A rejected promise and an error thrown before any promise exists must end alike: the awaited
  // call does not fail, the overlay goes and a line is logged.
  it.each([
    ['rejects', () => Promise.reject(new Error('cancelled'))],
    [
      'throws',
      () => {
        throw new Error('no sheet');
      },
    ],
  ])('the overlay goes when the sheet %s', async (_name, impl) => {
    const t = await setup();
    t.exec(INSERT_POST, row(5));
    const ctrl = await t.open(5);
    vi.spyOn(t.services.platform.share, 'share').mockImplementation(impl);
    await ctrl.openShareModal();
    expect(ctrl.state.isModalShown).toBe(false);
    expect(t.fake.lines.at(-1)).toMatch(/^Share failed: /);
  });
});

describe('links and lifecycle', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://example.org', 'http://example.org/'],
    ['javascript:alert(1)', undefined],
    ['mailto:a@b.c', undefined],
    ['#top', undefined],
    ['/app/mainPage', undefined],
    ['https://', undefined],
    [null, undefined],
  ])('link %j opens %j in the system browser', async (href, opened) => {
    const t = await setup();
    const ctrl = await t.open(1);
    ctrl.openLink(href);
    expect(t.fake.opened).toEqual(opened ? [opened] : []);
  });

  it('pause stops the list players behind the reader and takes its own player down until resume', async () => {
    const t = await setup();
    t.exec(INSERT_POST, row(7, { video: 'v' }));
    const ctrl = await t.open(7);
    const posted: string[] = [];
    const off = registerPlayer(() => ({ postMessage: (m) => void posted.push(m) }));
    t.fake.pause();
    expect(posted).toEqual([STOP_COMMAND]);
    expect(ctrl.showPlayer).toBe(false);
    t.fake.resume();
    expect(ctrl.showPlayer).toBe(true);
    // Being offline hides the player by itself, even after a resume; the player needs both
    // conditions.
    t.fake.setOnline(false);
    expect(ctrl.showPlayer).toBe(false);
    off();
    ctrl.dispose();
    // Dispose must take the pause handler off the platform, or a closed reader would go on
    // reacting to pauses.
    expect(t.fake.pauseHandlers).toBe(0);
  });
});
