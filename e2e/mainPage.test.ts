/*
 * Takes one page in one persistent context through the main screen, each test starting from the
 * state the one before left: the shown tab, the open search and its text all carry over, so the
 * order of the tests matters. Card geometry is derived from the window's width, and the pop-up's
 * texts are compared with the taxonomy file in the content folder. The later blocks answer some
 * requests themselves, reload so that the app meets those answers, and then remove the routes. The
 * last block resizes the window and returns it to phone size.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, chooseOnFirstStart, launchPersistent, settled } from './browser';

// The main page after onboarding: the profession cards and their geometry, the articles
// list and information pop-up they open, and the title search with its type buttons.

const W = 375;
const H = 812;
/**
 * A card's greatest height follows from its width: 375 / 2.987 is about 125.5 px.
 */
const CARD_H = W / 2.987;
/**
 * The expected order as well as the set: twenty ids, with 20 itself absent.
 */
const IDS = [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 23, 24];

interface Profession {
  id: number;
  content: { ar: { title: string; description: string; createdAt: number; updatedAt: number } };
  updatedAt: number;
}
/**
 * The path starts at the working directory, so the tests have to be run from the folder that holds
 * content.
 */
const shipped = JSON.parse(
  readFileSync(join(process.cwd(), 'content', 'taxonomies.json'), 'utf8'),
) as Profession[];
/**
 * An id that is not in the file throws here, at the lookup, and not later in a comparison.
 */
const profession = (id: number) => shipped.find((p) => p.id === id)!.content.ar;

let ctx: BrowserContext;
let page: Page;
const shot = (name: string) => page.screenshot({ path: `.tmp/main-${name}.png` });
/** the screen on top: Ionic keeps left screens in the tree, hidden */
const main = () => page.locator('.main-page').first();
const cards = () => main().locator('.card');
const results = () => main().getByTestId('result');
const swipeBack = () =>
  page
    .locator('ion-router-outlet')
    .first()
    .evaluate((o) => (o as HTMLElement & { swipeGesture?: boolean }).swipeGesture);
/**
 * Measures the first match on the main page and throws if it has no box, so callers can use the
 * numbers without a null check. The coordinates are relative to the viewport, so they depend on
 * how far the list is scrolled.
 */
const box = async (selector: string) => {
  const b = await main().locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} not laid out`);
  return b;
};

/**
 * The profession chosen here is the one with id 13; the tests of the own tab and its pictures rely
 * on it.
 */
async function finishOnboarding() {
  await chooseOnFirstStart(page, 'ملاح');
  await main().locator('.main-header').waitFor();
}

/**
 * A picture that failed to load is also complete, so its natural width has to be above zero as
 * well.
 */
async function pictureLoaded(selector: string, i: number) {
  return main()
    .locator(selector)
    .nth(i)
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

beforeAll(async () => {
  ctx = await launchPersistent(undefined, { width: W, height: H });
  // A persistent context usually opens with a page already, which is used before a new one is
  // made.
  page = ctx.pages()[0] ?? (await ctx.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(appUrl());
  await finishOnboarding();
});

afterAll(async () => {
  await ctx?.close();
});

describe('profession cards', () => {
  it('shows the own profession under "Wirlo", then the twenty under "جميع المهن" in id order', async () => {
    await expect.poll(() => cards().count()).toBe(1);
    expect(await main().getByTestId('card-13').textContent()).toContain('ملاح');
    await main().getByTestId('tab-all').click();
    await expect.poll(() => cards().count()).toBe(20);
    // The id is what follows the five characters of "card-": "card-13" gives 13.
    const ids = await cards().evaluateAll((els) => els.map((e) => Number(e.dataset.testid?.slice(5))));
    expect(ids).toEqual(IDS);
    await expect.poll(() => main().locator('[data-testid=tab-all][aria-selected=true]').count()).toBe(1);
    await settled(page);
    await shot('1-all');
  });

  it('lays the bar, the tabs and the cards out as designed', async () => {
    const tabs = await box('[data-testid=main-tabs]');
    expect(Math.round(tabs.y)).toBe(73);
    expect(Math.round(tabs.width)).toBe(W * 0.8);
    // A tenth of 375 is 37.5, so both sides are rounded, to 38.
    expect(Math.round(tabs.x)).toBe(Math.round(W * 0.1));
    expect(Math.round((await box('.main-content')).y)).toBe(75);
    const logo = await box('.main-logo');
    expect(logo.height).toBeLessThanOrEqual(44);
    // The logo's centre may be less than 2 px away from the middle of the window, 187.5.
    expect(Math.abs(logo.x + logo.width / 2 - W / 2)).toBeLessThan(2);
    // menu at the right end, search at the left end
    expect((await box('[data-testid=menu-button]')).x).toBeGreaterThan(W - 60);
    expect((await box('[data-testid=search-toggle]')).x).toBeLessThan(60);
    expect(await main().getByRole('button', { name: 'بحث', exact: true }).count()).toBe(1);
    // the bar is the page's banner, the list its main content
    expect(await main().getByRole('banner').getByTestId('menu-button').count()).toBe(1);
    expect(await main().getByRole('main').getByTestId('cards').count()).toBe(1);

    const card = await box('[data-testid=card-4]');
    const title = await box('[data-testid=card-4] .card-title');
    const picture = await box('[data-testid=card-4] .card-picture');
    const info = await box('[data-testid=card-4] .card-info');
    expect(card.width).toBe(W);
    // Only an upper limit, with half a pixel for rounding: about 126 px at this width.
    expect(card.height).toBeLessThanOrEqual(CARD_H + 0.5);
    expect(picture.width).toBe(W);
    // With 0 digits toBeCloseTo allows a difference below 0.5. The title's top is expected at
    // 125.5 / 3.4, about 36.9 px below the card's.
    expect(title.y - card.y).toBeCloseTo(CARD_H / 3.4, 0);
    expect(title.height).toBe(60);
    // The picture starts 2 px above the card's top edge, hence the negative result.
    expect(picture.y - card.y).toBeCloseTo(60 - 62, 0);
    expect(info.x - card.x).toBeCloseTo(15, 0);
    expect(info.y - card.y).toBeCloseTo(10, 0);
    const font = await main()
      .locator('[data-testid=card-4] .card-title')
      .evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).lineHeight]);
    expect(font).toEqual(['40px', '60px']);
    // the title lies over the picture
    expect(title.y).toBeGreaterThan(picture.y);
    expect(title.y + title.height).toBeLessThan(picture.y + picture.height);
    // The first, the tenth and the last card stand for the list. Each is brought into view before
    // its picture is awaited.
    for (const i of [0, 9, 19]) {
      await cards().nth(i).scrollIntoViewIfNeeded();
      await expect.poll(() => pictureLoaded('.card-picture', i)).toBe(true);
    }
    // The test above has scrolled to the last card; the next ones start from the top again.
    await main()
      .locator('.main-content')
      .evaluate((c) => c.scrollTo({ top: 0 }));
  });

  it('shows the description on the information icon, and opens nothing', async () => {
    // Kept to show that the tap on the icon does not also count as a tap on the card, which would
    // change the address.
    const before = page.url();
    await main().getByTestId('card-4').getByTestId('card-info').click();
    const alert = page.locator('ion-alert.profession-info');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe(profession(4).title);
    expect((await alert.locator('.alert-message').textContent())?.trim()).toBe(profession(4).description);
    expect(await alert.locator('.alert-button').allTextContents()).toEqual(['موافق']);
    await settled(page);
    await shot('2-info');
    await alert.locator('.alert-button').click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(page.url()).toBe(before);
  });

  it('opens the articles list of a tapped card, and comes back to the same tab', async () => {
    await main().getByTestId('card-13').locator('.card-open').click();
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/app/articles/13/ملاح');
    // swipe-back is off on the main page only
    await expect.poll(swipeBack).toBe(true);
    await settled(page);
    await shot('3-articles');
    await page.goBack();
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/app/mainPage');
    await expect.poll(() => main().isVisible()).toBe(true);
    // Twenty cards mean the tab with all professions is still shown, since the own tab has one.
    await expect.poll(() => cards().count()).toBe(20);
    await expect.poll(swipeBack).toBe(false);
  });

  it('keeps its place in the list for the way back, and the menu button brings the list to its top', async () => {
    const list = main().locator('.main-content');
    // The scroll position can be a fraction of a pixel, so it is rounded before it is compared.
    const scrolled = () => list.evaluate((c) => Math.round(c.scrollTop));
    // every picture in, so that no card above changes its height (and the list's place) meanwhile
    await expect
      .poll(() =>
        cards()
          .locator('.card-picture')
          .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)),
      )
      .toBe(true);
    await list.evaluate((c) => c.scrollTo({ top: 900 }));
    await expect.poll(scrolled).toBe(900);
    // At about 125.5 px a card the ninth starts near 1004, which is inside the view that starts at
    // 900, so the tap needs no long scroll.
    const card = cards().nth(8);
    await card.locator('.card-open').click();
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/app/articles/');
    // where the list stood when the card was tapped
    const place = await scrolled();
    // The place is read again after the tap because the click may itself scroll the card into
    // view. The way back is compared with this value and not with 900.
    expect(place).toBeGreaterThan(0);
    await settled(page);
    await page.goBack();
    await expect.poll(() => main().isVisible()).toBe(true);
    expect(await scrolled()).toBe(place);
    await main().getByTestId('menu-button').click();
    await expect.poll(scrolled).toBe(0);
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
    // slid in, it covers its own button: a tap beside it closes it
    await expect
      .poll(async () => {
        // This local box hides the helper of the same name. The menu's right edge is compared with
        // the window's, and -1 stands for a menu that is not laid out, so the poll goes on.
        const box = await page.getByTestId('side-menu').boundingBox();
        return box ? Math.round(box.x + box.width) : -1;
      })
      .toBe(W);
    // a tap while the menu still moves is not taken as one beside it
    await settled(page);
    // The menu lies at the right edge, so a point 20 px from the left is beside it.
    await page.mouse.click(20, H / 2);
    await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(false);
  });

  it('takes the keys of a two-button segment: arrows move the focus, Enter chooses, and the chosen tab keeps the focus', async () => {
    // Reads the element that has the focus in the document, whether or not it is the chosen tab;
    // the two are checked apart.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    const selected = () =>
      main()
        .locator('[role=tablist] [role=tab]')
        .evaluateAll((tabs) => tabs.map((t) => `${t.dataset.testid}=${t.getAttribute('aria-selected')}`));
    expect(await main().locator('[data-testid=main-tabs]').getAttribute('role')).toBe('tablist');
    expect(await selected()).toEqual(['tab-all=true', 'tab-mine=false']);
    await main().getByTestId('tab-all').focus();
    // right to left: "Wirlo" stands to the left of "جميع المهن", and the row goes round
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('tab-mine');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('tab-all');
    await page.keyboard.press('End');
    expect(await focused()).toBe('tab-mine');
    // moving the focus chooses nothing
    expect(await selected()).toEqual(['tab-all=true', 'tab-mine=false']);
    // The cards are counted too, so that a list switched without its button being marked would
    // show.
    expect(await cards().count()).toBe(20);
    await page.keyboard.press('Enter');
    await expect.poll(() => cards().count()).toBe(1);
    await expect.poll(selected).toEqual(['tab-all=false', 'tab-mine=true']);
    // Polled, as choosing a tab redraws the list and the focus must be on the button once that is
    // done.
    await expect.poll(focused).toBe('tab-mine');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('tab-all');
    // Space has to choose just as Enter does. The list is back on all professions afterwards,
    // which the next test expects.
    await page.keyboard.press('Space');
    await expect.poll(() => cards().count()).toBe(20);
    await expect.poll(selected).toEqual(['tab-all=true', 'tab-mine=false']);
    await expect.poll(focused).toBe('tab-all');
  });

  it('takes taps only: a drag across the tabs leaves the shown tab and its button as they were', async () => {
    // The boxes are taken before the drag, so the path does not depend on anything that moves
    // during it.
    const all = await main().getByTestId('tab-all').boundingBox();
    const mine = await main().getByTestId('tab-mine').boundingBox();
    await page.mouse.move(all!.x + all!.width / 2, all!.y + all!.height / 2);
    await page.mouse.down();
    // Eight small moves make a gradual drag, not one jump. With tabs of 150 px starting at 187.5
    // and 37.5, the pointer goes from 262.5 to 112.5 in steps of 18.75.
    for (let i = 1; i <= 8; i++) {
      const x = all!.x + all!.width / 2 + ((mine!.x - all!.x) * i) / 8;
      await page.mouse.move(x, all!.y + all!.height / 2);
    }
    await page.mouse.up();
    // a tab that took the drag would slide its indicator over
    await settled(page);
    expect(await main().locator('[data-testid=tab-all][aria-selected=true]').count()).toBe(1);
    expect(await cards().count()).toBe(20);
  });
});

describe('title search', () => {
  // Reads the src attribute as written, so the values are relative paths such as
  // img/articleImages/13/ahkam.jpg and not full addresses.
  const pictures = () =>
    results()
      .locator('ion-thumbnail img')
      .evaluateAll((els) => els.map((e) => e.getAttribute('src')));
  // The chosen type is read from the class Ionic puts on the checked button. The locator must
  // match one button only, or the read throws.
  const checkedType = () =>
    main().locator('.type-segment ion-segment-button.segment-button-checked').textContent();

  it('opens over the bar: logo gone, field "بحث", nothing listed until a text is typed', async () => {
    await main().getByTestId('search-toggle').click();
    // the bar, the list and the content's offset change in separate steps after the tap
    await expect.poll(() => main().locator('.main-logo').count()).toBe(0);
    await expect.poll(() => main().getByRole('button', { name: 'إغلاق البحث', exact: true }).count()).toBe(1);
    await expect
      .poll(() => main().getByTestId('search-field').locator('input').getAttribute('placeholder'))
      .toBe('بحث');
    await expect.poll(() => cards().count()).toBe(0);
    await expect.poll(() => main().getByTestId('type-buttons').count()).toBe(0);
    // The open search pushes the content down by 50 px, from 75 to 125.
    await expect.poll(async () => Math.round((await box('.main-content')).y)).toBe(125);
    const field = await box('[data-testid=search-field]');
    expect(field.x).toBeLessThan(W / 2);
  });

  it('lists rulings of every profession for "ال", then switches types and tabs', async () => {
    // Typed key by key, so the field gets the events of real typing. The search stays open with
    // this text through the next tests.
    await main().getByTestId('search-field').locator('input').pressSequentially('ال');
    await expect.poll(() => results().count()).toBeGreaterThan(0);
    expect(await checkedType()).toContain('أحكام');
    // the strip stands at its right end, with "أحكام" in view
    const ahkam = await box('[data-testid=type-ahkam]');
    // The 1 px covers rounding at the window's right edge.
    expect(ahkam.x + ahkam.width).toBeLessThanOrEqual(W + 1);
    expect(ahkam.x).toBeGreaterThan(0);
    // At 725 px the strip is wider than the 375 px window, so part of it is always out of view.
    expect((await box('[data-testid=type-buttons]')).width).toBe(725);
    const order = [];
    for (const key of ['general', 'mistake', 'decency', 'fatawa', 'ahkam']) {
      order.push((await box(`[data-testid=type-${key}]`)).x);
    }
    // The left edges were gathered in the expected order from left to right, so sorting must not
    // change them. A copy is sorted because sort works in place and would change both sides.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(await main().locator('.type-segment ion-segment-button').allTextContents()).toEqual([
      'أخرى',
      'محاذير',
      'إرشادات',
      'فتاوى',
      'أحكام',
    ]);
    const allAhkam = await pictures();
    expect(allAhkam.every((src) => /^img\/articleImages\/\d+\/ahkam\.jpg$/.test(src ?? ''))).toBe(true);
    // More than one distinct path means results of more than one profession, as the folder number
    // is the only part that varies.
    expect(new Set(allAhkam).size).toBeGreaterThan(1);
    await settled(page);
    await shot('4-search-ahkam');

    // From here each switch changes either the type or the tab and leaves the other, and the
    // picture paths show both: the folder is the profession, the file name the type.
    await main().getByTestId('type-fatawa').click();
    await expect.poll(checkedType).toContain('فتاوى');
    await expect.poll(async () => (await pictures()).every((s) => s?.endsWith('/fatawa.jpg'))).toBe(true);

    await main().getByTestId('tab-mine').click();
    await expect.poll(() => main().locator('[data-testid=tab-mine][aria-selected=true]').count()).toBe(1);
    await expect
      .poll(async () => (await pictures()).every((s) => s === 'img/articleImages/13/fatawa.jpg'))
      .toBe(true);
    await main().getByTestId('type-ahkam').click();
    await expect.poll(checkedType).toContain('أحكام');
    // The count comes first because every() is true for an empty list.
    await expect.poll(() => results().count()).toBeGreaterThan(0);
    expect((await pictures()).every((s) => s === 'img/articleImages/13/ahkam.jpg')).toBe(true);
    await settled(page);
    await shot('5-search-mine-ahkam');

    // This button is at the far left of the strip, which so far has stood at its right end.
    await main().getByTestId('type-general').scrollIntoViewIfNeeded();
    await main().getByTestId('type-general').click();
    await expect.poll(checkedType).toContain('أخرى');
    // Results of this type have a picture directly under img and no profession number in its path.
    await expect
      .poll(async () => (await pictures()).every((s) => /^img\/[A-Za-z]+\.jpg$/.test(s ?? '')))
      .toBe(true);
    // Counted on the own tab and compared after the switch to all: the number stays the same, so
    // the tab does not filter this type.
    const mineGeneral = await results().count();
    expect(mineGeneral).toBeGreaterThan(0);
    await main().getByTestId('tab-all').click();
    await expect.poll(() => main().locator('[data-testid=tab-all][aria-selected=true]').count()).toBe(1);
    await expect.poll(() => results().count()).toBe(mineGeneral);
    await settled(page);
    await shot('6-search-general');
  });

  it('opens the reader from a result with its section as title, and keeps the search on return', async () => {
    // Read before the tap, to be compared with the first result after the return.
    const title = (await results().first().locator('.result-title').textContent())?.trim();
    await results().first().click();
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toMatch(
        /\/app\/single\/\d+\/(فتاوى عامة|قصص واقعية|العطلة الاسبوعية|المقبلين الجدد|الإرشادات العامة)$/,
      );
    // the reader's entry ends before the way back
    await settled(page);
    await page.goBack();
    await expect.poll(() => main().getByTestId('search-field').locator('input').inputValue()).toBe('ال');
    expect((await results().first().locator('.result-title').textContent())?.trim()).toBe(title);
  });

  // An empty text hides the results but does not close the search, so the cards stay away until
  // the toggle is tapped.
  it('hides results and buttons when the text is emptied, and brings logo and cards back on close', async () => {
    await main().getByTestId('search-field').locator('input').fill('');
    await expect.poll(() => results().count()).toBe(0);
    await expect.poll(() => main().getByTestId('type-buttons').count()).toBe(0);
    await expect.poll(() => cards().count()).toBe(0);
    await main().getByTestId('search-toggle').click();
    await expect.poll(() => cards().count()).toBe(20);
    await expect.poll(() => main().locator('.main-logo').count()).toBe(1);
    await expect.poll(async () => Math.round((await box('.main-content')).y)).toBe(75);
    // Opened once more to show that closing has dropped the text, then closed again so that the
    // next block finds the cards.
    await main().getByTestId('search-toggle').click();
    await expect.poll(() => main().getByTestId('search-field').locator('input').inputValue()).toBe('');
    await expect.poll(() => results().count()).toBe(0);
    await main().getByTestId('search-toggle').click();
  });
});

describe('a missing picture', () => {
  it('leaves a full-height card with its title on the card colour', async () => {
    // The route has to stand before the reload, which is when the picture is asked for. The
    // pattern takes any file name starting with 24-, whatever follows the id.
    await page.route('**/img/mainPage/24-*.webp', (route) => route.fulfill({ status: 404, body: '' }));
    await page.reload();
    // The reload starts the app anew, so the tab with card 24 is chosen again.
    await main().getByTestId('tab-all').click();
    const card = main().getByTestId('card-24');
    await card.scrollIntoViewIfNeeded();
    // The class appears only after the failed request, so it is awaited before the card is
    // measured.
    await expect.poll(() => card.evaluate((el) => el.classList.contains('no-picture'))).toBe(true);
    const b = (await card.boundingBox())!;
    // Without a picture the card still has to be within half a pixel of 125.5 px; its height must
    // not depend on the picture.
    expect(b.height).toBeCloseTo(CARD_H, 0);
    expect(await card.locator('.card-title').isVisible()).toBe(true);
    await settled(page);
    await shot('7-missing-picture');
    await page.unroute('**/img/mainPage/24-*.webp');
  });
});

describe('a description with markup from the content server', () => {
  it('shows its formatting in the pop-up and runs none of its active content', async () => {
    // A deep copy, because the records in shipped are shared by all tests and the changed
    // description must not reach them.
    const record = structuredClone(shipped.find((p) => p.id === 4)!);
    // Each active part leaves its own mark on the window, 1 for the handler and 2 for the script,
    // so a failing check tells which of them ran.
    record.content.ar.description =
      '<b data-testid="bold">المعلمون</b> في المدارس <img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>';
    // One step later than the shipped record, so the answer counts as an update of it.
    record.updatedAt += 1;
    const json = (body: unknown) => ({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(body),
    });
    await page.route('**/taxonomies/sync/**', (route) =>
      route.fulfill(json({ created: [], updated: [record], deleted: [] })),
    );
    // The start-up sync merges the record; the next start's load shows it. The posts answer
    // waits for the professions' merge and deletes an unknown id: its merge, behind the
    // professions' in the database's one queue, reads (and logs) only once that one committed.
    let professionsMerged = () => undefined as void;
    // The function given to a Promise runs at once, so the resolver is in place before the
    // listener or a route can need it.
    const merging = new Promise<void>((r) => (professionsMerged = r));
    // The exact log text is the signal. If the app's wording changes, the posts answer is never
    // released and the wait for the second message times out.
    const onLine = (m: { text(): string }) => {
      if (m.text() === 'Updated TAXONOMIES: 1') professionsMerged();
    };
    page.on('console', onLine);
    await page.route('**/posts/sync**', async (route) => {
      await merging;
      await route.fulfill(json({ created: [], updated: [], deleted: [{ id: 987654321 }] }));
    });
    // The wait begins before the reload and is awaited after it, so that the message cannot be
    // missed. The count is 0 because no stored post has the id sent as deleted.
    const committed = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'Deleted Posts: 0',
      timeout: 30000,
    });
    await page.reload();
    await committed;
    page.off('console', onLine);
    // The first reload brought the record into the database, this second one reads it from there.
    await page.reload();
    await main().getByTestId('tab-all').click();
    await main().getByTestId('card-4').getByTestId('card-info').click();
    const message = page.locator('ion-alert.profession-info .alert-message');
    await message.waitFor();
    expect(await message.locator('b').textContent()).toBe('المعلمون');
    // The formatted text alone could look right with the other markup still present, so the
    // message's HTML is checked as well.
    expect(await message.innerHTML()).not.toMatch(/onerror|<script/);
    // a picture left in the message would have loaded or failed by now
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.locator('ion-alert.profession-info .alert-button').click();
    // Both routes are removed so that the last block runs without the altered answers.
    await page.unroute('**/taxonomies/sync/**');
    await page.unroute('**/posts/sync**');
  });
});

describe('a window that changes size', () => {
  /** each card's geometry against its width: height, the title's place, the picture, the name clear of the emblem */
  const laidOut = () =>
    cards().evaluateAll((els) =>
      els.map((card) => {
        const c = card.getBoundingClientRect();
        const title = card.querySelector('.card-title')!.getBoundingClientRect();
        const name = card.querySelector('.card-name')!.getBoundingClientRect();
        const img = card.querySelector<HTMLImageElement>('.card-picture')!;
        // The name is clear of the emblem when it ends by 72 % of the card's width, with 1 px to
        // spare, and starts at least 41 px in. On a 375 px card that is between 41 and 271 px.
        return {
          width: Math.round(c.width),
          height: c.height,
          titleTop: title.y - c.y,
          picture: Math.round(img.getBoundingClientRect().width),
          decoded: img.complete && img.naturalWidth > 0,
          clear: name.right <= c.left + c.width * 0.72 + 1 && name.left >= c.left + 41,
        };
      }),
    );

  // The rows run in order on the same page, so each size is reached from the one before, and the
  // last row leaves the window at phone size.
  it.each([
    ['an iPad held upright', 768, 1024],
    ['a desktop window', 1280, 800],
    ['a phone again', W, H],
  ])('lays the cards out again for %s (%i x %i)', async (_what, width, height) => {
    await main().getByTestId('tab-all').click();
    await page.setViewportSize({ width, height });
    // At 768 px a card is about 257.1 px high with its title at 75.6; at 1280 px it is about 428.5
    // with the title at 126.
    const cardH = width / 2.987;
    // the cards take the new width at the next layout, their geometry once the page has heard
    // of the window's resize: both are awaited
    await expect
      .poll(async () =>
        (await laidOut()).every((c) => c.width === width && Math.abs(c.titleTop - cardH / 3.4) < 0.5),
      )
      .toBe(true);
    // A picture may be loaded anew for the new width, so loading is awaited apart from the
    // geometry.
    await expect.poll(async () => (await laidOut()).every((c) => c.decoded)).toBe(true);
    // Measured again once all is settled, with a check for each value, so a failure names the one
    // that is off.
    for (const c of await laidOut()) {
      expect(c.height).toBeLessThanOrEqual(cardH + 0.5);
      expect(c.titleTop).toBeCloseTo(cardH / 3.4, 0);
      expect(c.picture).toBe(width);
      expect(c.clear).toBe(true);
    }
    await shot(`8-resized-${width}`);
  });

  it('lays a crowded segment bar out for the new width, also for a list left in the cache', async () => {
    await page.setViewportSize({ width: W, height: H });
    await main().getByTestId('card-4').locator('.card-open').click();
    const current = () => page.locator('#menuContent > .ion-page:not(.ion-page-hidden)').last();
    // A locator is resolved at each use. These two follow whichever screen is on top, so they mean
    // the list again only after the reader has been left.
    const bar = current().getByTestId('segment-bar');
    const area = current().getByTestId('segment-area');
    await bar.waitFor();
    // Counting does not wait for anything, so the bar is awaited first.
    const count = await bar.locator('ion-segment-button').count();
    /** the bar's width, and whether it runs past its area (and scrolls sideways) */
    const laid = async () => ({
      width: Math.round((await bar.boundingBox())!.width),
      scrolls: await area.evaluate((el) => el.scrollWidth > el.clientWidth + 1),
    });
    // four types crowd a phone's bar, which then scrolls sideways at 110 px a button
    expect(count).toBe(4);
    // Four buttons of 110 px make 440, more than the 375 px window, so the area scrolls.
    await expect.poll(laid).toEqual({ width: count * 110, scrolls: true });
    // the list waits in the cache under the reader while the window widens
    await current().getByTestId('article-row').first().click();
    await current().getByTestId('post-title').waitFor();
    // The window is widened while the reader covers the list, so the list has to take up the new
    // width when it is shown again.
    await page.setViewportSize({ width: 1024, height: 768 });
    await current().getByTestId('back-button').click();
    await expect.poll(async () => (await laid()).scrolls).toBe(false);
    // Now narrower than the 440 px of the crowded layout, so the buttons no longer keep that fixed
    // width.
    expect((await laid()).width).toBeLessThan(count * 110);
    await page.setViewportSize({ width: W, height: H });
    // Narrowed while the list is on top, it must return to exactly the first layout.
    await expect.poll(laid).toEqual({ width: count * 110, scrolls: true });
    await current().getByTestId('back-button').click();
    await main().locator('.card').first().waitFor();
  });
});
