/*
 * Drives the onboarding layer through a whole main page built by the test kit, with the clock
 * faked so that each delay is crossed by hand. The `onboarding` helper loads three professions,
 * raises the onboarding flag and registers a recorded sheet and slide box. Its `choose` and `back`
 * shortcuts replay what the view would call, ending with the hidden event that the mock sheet
 * cannot send itself. The cases then read the layer's state, the app-wide lists and the database
 * to check the start button, the slides, the sheet, the filter and the start action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryItem } from '../store/types';
import { flush, mainPage } from './testkit';
import { CHOOSER_PROMPT, matchesChooser, START_RETRY_MS } from './onboarding';
import { ONBOARDING_FLAG_WRITE_MS, ONBOARDING_RESET_MS } from '../timings';

// The fake clock has to be in place before a page is built, because the layer's delays are plain
// `setTimeout` calls that the cases step through to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A main page during onboarding, with professions 4, 5 and 13 loaded and the sheet recorded. */
async function onboarding(options: Parameters<typeof mainPage>[0] = {}) {
  // The options go straight to the page builder, which lets a case replace a database method, as
  // the one with the flag that is never written does.
  const m = await mainPage(options);
  // The rows go in before `ready`, since the page loads its professions when the platform becomes
  // ready.
  m.taxonomies({ id: 4, title: 'معلم' }, { id: 5, title: 'طبيب' }, { id: 13, title: 'ملاح' });
  m.services.state.hasNotViewedEnboarding = true;
  await m.ready();
  const sheet = { present: vi.fn(), dismiss: vi.fn() };
  const slides = { slideTo: vi.fn() };
  const o = m.ctrl.onboarding;
  o.registerSheet(sheet);
  o.registerSlides(slides);
  // Returns the object that `categories` holds at that moment, so `toBe` can check identity. The
  // id must be loaded, as the `!` hides an undefined result.
  const byId = (id: number) => m.services.state.categories.find((c) => c.id === id)!;
  /** a tap on an entry of the sheet, then the sheet's hidden event */
  const choose = async (id: number) => {
    // The order matters: the tap stores the profession and clears `modelIsShowing`, and the hidden
    // event then copies the profession to the button and sets `readyToStart`.
    o.blurContent();
    o.unblurContent(byId(id));
    o.sheetHidden();
    await vi.advanceTimersByTimeAsync(ONBOARDING_RESET_MS);
  };
  /** the back arrow, then the sheet's hidden event */
  const back = async () => {
    // The back arrow leaves `selectedProfession` alone, so the hidden event either keeps an
    // earlier choice or, with none, resets the layer after the delay.
    o.blurContent();
    o.closeEnboardingModal();
    o.sheetHidden();
    await vi.advanceTimersByTimeAsync(ONBOARDING_RESET_MS);
  };
  return { ...m, o, sheet, slides, byId, choose, back };
}

describe('the start button', () => {
  it('never shows without a choice, on any slide, nor after the sheet closed empty', async () => {
    const m = await onboarding();
    const addToMyTaxonomies = vi.spyOn(m.services.db, 'addToMyTaxonomies');
    for (const index of [0, 1, 2, 3]) {
      m.o.slideHasChanged(index);
      await flush();
      expect(m.o.startShown.value).toBe(false);
    }
    // With nothing selected the hidden event sets `choosenModel` to undefined, and the label falls
    // back to the prompt.
    await m.back();
    expect(m.o.state.readyToStart).toBe(false);
    expect(m.o.state.modelIsShowing).toBe(false);
    expect(m.o.chooserLabel.value).toBe(CHOOSER_PROMPT);
    // Called directly, as if the button were there: the guard on the chosen profession returns
    // before the database or the state is touched.
    m.o.start();
    expect(addToMyTaxonomies).not.toHaveBeenCalled();
    expect(m.o.state.removeEnboarding).toBe(false);
  });

  it('shows on every slide after a choice; the back arrow keeps it, a new tap replaces it', async () => {
    const m = await onboarding();
    await m.choose(5);
    expect(m.sheet.present).toHaveBeenCalledTimes(1);
    expect(m.sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(m.o.state.modelIsShowing).toBe(false);
    expect(m.o.chooserLabel.value).toBe('طبيب');
    for (const index of [3, 0, 1, 2]) {
      m.o.slideHasChanged(index);
      await flush();
      expect(m.o.startShown.value).toBe(true);
    }
    // Second visit to the sheet, with profession 5 already chosen. The back arrow hides the sheet
    // at once, but `modelIsShowing` stays true until the reset delay has passed, which the two
    // checks around the clock step pin down.
    m.o.blurContent();
    m.o.state.searchBox = 'ملا';
    expect(m.o.state.modelIsShowing).toBe(true);
    m.o.closeEnboardingModal();
    m.o.sheetHidden();
    expect(m.o.state.modelIsShowing).toBe(true);
    await vi.advanceTimersByTimeAsync(ONBOARDING_RESET_MS);
    expect(m.o.state.modelIsShowing).toBe(false);
    expect(m.o.state.readyToStart).toBe(true);
    expect(m.o.chooserLabel.value).toBe('طبيب');
    // The phrase outlives the closing of the sheet, so on reopening it still narrows 4, 5 and 13
    // down to 13.
    m.o.blurContent();
    expect(m.o.state.searchBox).toBe('ملا');
    expect(m.o.filtered.value.map((c) => c.id)).toEqual([13]);
    m.o.unblurContent(m.byId(13));
    m.o.sheetHidden();
    expect(m.o.state.choosenModel).toBe(m.byId(13));
  });

  it('hides the start button while the layer is not shown', async () => {
    const m = await onboarding();
    await m.choose(4);
    // `readyToStart` is still true here; the app-wide flag alone takes the button away.
    m.services.state.hasNotViewedEnboarding = false;
    expect(m.o.startShown.value).toBe(false);
  });
});

describe('slides', () => {
  it('reloads the professions and the favourites count at every change', async () => {
    const m = await onboarding();
    // Profession 24 is stored after the first load, so it can appear in the chooser only if the
    // slide change reads the table again.
    m.taxonomies({ id: 24 });
    m.exec(
      "INSERT INTO favorites (id, taxonomy, parent, type, post_order, title, description) VALUES (1, 5, '', 'ahkam', 0, 'a', 'b')",
    );
    m.o.slideHasChanged(2);
    expect(m.o.state.currentIndex).toBe(2);
    // Checked before the queries finish: the slide change hands over the current list at once.
    // When the load completes it builds a new array and assigns that to `selectables` too,
    // otherwise the chooser would keep the old three entries.
    expect(m.o.state.selectables).toBe(m.services.state.categories);
    await flush();
    expect(m.o.state.selectables.map((c) => c.id)).toEqual([4, 5, 13, 24]);
    expect(m.services.state.favoriteCounter).toBe(1);
  });

  it('moves the slide box from the pager with a 100 ms transition', async () => {
    const m = await onboarding();
    m.o.goToSlide2();
    m.o.goToSlide0();
    // The literal 100 pins the value of the pager's transition constant as well as the order of
    // the calls.
    expect(m.slides.slideTo.mock.calls).toEqual([
      [2, 100],
      [0, 100],
    ]);
  });

  it('brings the chooser back when the system hid the sheet', async () => {
    const m = await onboarding();
    await m.choose(4);
    // Neither the tap nor the back arrow is replayed, so `modelIsShowing` is still true when the
    // hidden event arrives and that event has to clear it itself. The earlier choice of 4 keeps
    // the start button.
    m.o.blurContent();
    m.o.sheetHidden();
    await vi.advanceTimersByTimeAsync(ONBOARDING_RESET_MS);
    expect(m.o.state.modelIsShowing).toBe(false);
    expect(m.o.startShown.value).toBe(true);
  });
});

describe('the chooser’s sheet', () => {
  it('opens as soon as it is built when the chooser was tapped before, and not otherwise', async () => {
    const m = await onboarding();
    const o = m.ctrl.onboarding;
    // Registering and unregistering in one go replaces the helper's sheet and leaves the layer
    // with none, so the next tap can do no more than set `modelIsShowing`.
    o.registerSheet({ present: vi.fn(), dismiss: vi.fn() })();
    // the sheet is still loading when the chooser is tapped
    o.blurContent();
    const late = { present: vi.fn(), dismiss: vi.fn() };
    const unregister = o.registerSheet(late);
    expect(late.present).toHaveBeenCalledTimes(1);
    // Choosing clears `modelIsShowing`, which is why the sheet registered last is not presented.
    o.unblurContent(m.byId(4));
    expect(late.dismiss).toHaveBeenCalledTimes(1);
    unregister();
    // built again with nothing asked of it, it stays hidden
    const idle = { present: vi.fn(), dismiss: vi.fn() };
    o.registerSheet(idle);
    expect(idle.present).not.toHaveBeenCalled();
  });
});

describe('the chooser’s filter', () => {
  // No field of the base item contains the digit 1, so in the digit rows a match can come from the
  // overridden field alone.
  const item = (over: Partial<CategoryItem>): CategoryItem => ({
    id: 7,
    parent: 0,
    title: 'إعلامي',
    description: 'المذيع والمراسل',
    postsCount: 45,
    image: '',
    isMine: 'false',
    ...over,
  });
  // Each row gives a name, the overridden fields, the phrase and whether the item stays. Both
  // sides are lowercased, so "TRU" finds "true", while null fields are skipped instead of being
  // read as the text "null".
  it.each<[string, Partial<CategoryItem>, string, boolean]>([
    ['an empty phrase keeps everything', {}, '', true],
    ['a digit of the id', { id: 17 }, '1', true],
    ['a digit of the parent', { id: 6, parent: 12 }, '1', true],
    ['a digit of postsCount', { id: 6, postsCount: 31 }, '1', true],
    ['no field holds the digit', { id: 6, postsCount: 3 }, '1', false],
    ['the title', {}, 'علام', true],
    ['the description', {}, 'المراسل', true],
    ['isMine as text', { isMine: 'true' }, 'TRU', true],
    ['letter case is ignored', { title: 'Developer' }, 'dEVEL', true],
    ['a field without a value matches nothing', { image: null, parent: null }, 'null', false],
  ])('%s', (_name, over, phrase, kept) => {
    expect(matchesChooser(item(over), phrase)).toBe(kept);
  });

  it('keeps the order of selectables', async () => {
    const m = await onboarding();
    m.o.state.searchBox = '1';
    expect(m.o.filtered.value.map((c) => c.id)).toEqual([13]);
    m.o.state.searchBox = '';
    expect(m.o.filtered.value.map((c) => c.id)).toEqual([4, 5, 13]);
  });
});

describe('the start action', () => {
  it('marks, appends and cancels at once, stores the flag 300 ms later, then ends onboarding', async () => {
    const m = await onboarding();
    // Two choices in a row: nothing is stored before the start, so 13 replaces 4 without leaving a
    // trace of it.
    await m.choose(4);
    await m.choose(13);
    const order: string[] = [];
    const { db } = m.services;
    // The real method is bound before the spy takes its place; looked up later, it would be the
    // mock calling itself.
    const mark = db.addToMyTaxonomies.bind(db);
    vi.spyOn(db, 'addToMyTaxonomies').mockImplementation((id) => {
      // Recording the state inside the call proves the order: the layer is already being removed
      // when the database is asked, and the list already holds 13 when the notifications are
      // cancelled.
      order.push(`addToMyTaxonomies ${id} removeEnboarding=${m.o.state.removeEnboarding}`);
      return mark(id);
    });
    vi.spyOn(m.services.platform.notifications, 'cancelAll').mockImplementation(() => {
      order.push(`cancelAll mine=${m.services.state.myCategories.map((c) => c.id).join(',')}`);
      return Promise.resolve();
    });
    const viewed = db.enboardingViewed.bind(db);
    vi.spyOn(db, 'enboardingViewed').mockImplementation(() => {
      order.push('enboardingViewed');
      return viewed();
    });
    m.o.start();
    // The second tap finds `removeEnboarding` set and returns, so the log below has two entries
    // and not four.
    m.o.start();
    expect(order).toEqual(['addToMyTaxonomies 13 removeEnboarding=true', 'cancelAll mine=13']);
    expect(m.services.state.myCategories).toEqual([m.byId(13)]);
    // One millisecond short of the delay nothing more has happened; the next millisecond triggers
    // the write.
    await vi.advanceTimersByTimeAsync(ONBOARDING_FLAG_WRITE_MS - 1);
    expect(order).toHaveLength(2);
    expect(m.services.state.hasNotViewedEnboarding).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(order[2]).toBe('enboardingViewed');
    // The in-memory flag falls only after the write has resolved, so pending promises must settle
    // first.
    await flush();
    expect(m.services.state.hasNotViewedEnboarding).toBe(false);
    expect(m.sql("SELECT id FROM taxonomies WHERE isMine = 'true'")).toEqual([{ id: 13 }]);
    expect(m.sql("SELECT value FROM utilities WHERE variable = 'hasNotViewedEnboarding'")).toEqual([
      { value: 'false' },
    ]);
    // Passing the retry time shows that a finished start is not undone.
    await vi.advanceTimersByTimeAsync(START_RETRY_MS);
    expect(m.o.state.removeEnboarding).toBe(true);
    // the main page then shows the user's tab with the chosen profession
    expect(m.services.state.professionsTab).toBe(1);
    expect(m.ctrl.cards.value.map((c) => c.id)).toEqual([13]);
  });

  it('stays in onboarding and offers the start again when the flag is never written', async () => {
    // A promise that never settles keeps the flag up and the retry timer armed. After
    // `START_RETRY_MS` that timer clears `removeEnboarding`, which makes a new start possible.
    const never = () => new Promise<never>(() => undefined);
    const m = await onboarding({ db: { enboardingViewed: never } });
    await m.choose(5);
    m.o.start();
    expect(m.o.state.removeEnboarding).toBe(true);
    await vi.advanceTimersByTimeAsync(START_RETRY_MS);
    expect(m.services.state.hasNotViewedEnboarding).toBe(true);
    expect(m.o.state.removeEnboarding).toBe(false);
    expect(m.o.startShown.value).toBe(true);
    m.o.start();
    // The first attempt had already added 5 to the user's list, and the second does not add it
    // again.
    expect(m.services.state.myCategories.map((c) => c.id)).toEqual([5]);
  });
});
