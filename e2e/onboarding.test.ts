/*
 * Walks one page through onboarding in order: each test takes up the slide, search text or choice
 * left by the one before, so they cannot be reordered or run singly. The slide on show is read
 * from the pager's marked dot, and slides change by a mouse drag, a wheel scroll or a tap on the
 * pager. The profession picked in the sheet is then followed from the start button to the main
 * page and across a reload. Changes are polled for, and settled is awaited before pictures and
 * measurements.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SLIDE_ENTRANCE_MS } from '../src/timings';
import { appUrl, launchPersistent, settled } from './browser';

// A new user's first start: the four slides, the profession chooser, the start button,
// and a later start that shows no onboarding. One browser profile for the whole journey.

let ctx: BrowserContext;
let page: Page;
const shot = (name: string) => page.screenshot({ path: `.tmp/onboarding-${name}.png` });
const layer = () => page.getByTestId('onboarding');
/**
 * The locator must match exactly one element, so two dots marked as current would raise an error
 * rather than pass.
 */
const currentDot = () => page.locator('[data-testid^=pager-][aria-current=step]').textContent();

/**
 * A negative dx drags to the left, starting near the right edge; a positive one starts near the
 * left edge, which leaves room for the whole stroke. swipe(-240) runs from x 320 to 80.
 */
async function swipe(dx: number) {
  const y = 420;
  const x0 = dx < 0 ? 320 : 60;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // Eight even steps make the page see a drag instead of one jump; for -240 the pointer goes 290,
  // 260 and so on down to 80.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (dx * i) / 8, y);
  await page.mouse.up();
  await settled(page);
}

beforeAll(async () => {
  ctx = await launchPersistent();
  page = ctx.pages()[0] ?? (await ctx.newPage());
  // Errors in the page are printed to help explain a failure, but do not fail a test themselves.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(appUrl());
  await layer().waitFor({ timeout: 30000 });
});

afterAll(async () => {
  await ctx?.close();
});

describe('first start', () => {
  it('covers the main page with the slides; no title bar, tabs or start button', async () => {
    await expect.poll(() => layer().isVisible()).toBe(true);
    // Counts of 0 show that these parts are not in the document at all, rather than covered by the
    // slides.
    expect(await page.locator('.main-header').count()).toBe(0);
    expect(await page.getByTestId('main-tabs').count()).toBe(0);
    expect(await page.getByTestId('start').count()).toBe(0);
    expect(await page.getByTestId('slide-0').getByText('مرحبا بكم').isVisible()).toBe(true);
    expect(await page.getByTestId('slide-0').getByText('نبذة تعريفية للتطبيق').isVisible()).toBe(true);
    const entrance = page.getByTestId('slide-0').locator('h1.rise');
    // The computed duration comes in seconds and the constant is in milliseconds, hence the
    // division by 1000.
    expect(await entrance.evaluate((el) => getComputedStyle(el).animationDuration)).toBe(
      `${SLIDE_ENTRANCE_MS / 1000}s`,
    );
    expect(await currentDot()).toContain('1');
    // the pager reads 1 to 4 from left to right
    const xs = [];
    for (const k of [1, 2, 3, 4]) xs.push((await page.getByTestId(`pager-${k}`).boundingBox())!.x);
    // Sorts a copy, since sorting xs in place would make it equal to itself. The comparator is
    // needed because the default order compares as text and puts 100 before 20.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    await settled(page);
    await shot('1-welcome');
  });

  it('moves through the slides by swiping and by the pager, never offering the start', async () => {
    // Dragging left leads to the next slide, in keeping with a pager that counts from left to
    // right.
    await swipe(-240);
    await expect.poll(currentDot).toContain('2');
    await settled(page);
    await shot('2-slide2');
    await swipe(-240);
    await expect.poll(currentDot).toContain('3');
    await swipe(-240);
    await expect.poll(currentDot).toContain('4');
    // Reaching the last slide is not enough to bring the start button; a profession has to be
    // chosen first.
    expect(await page.getByTestId('start').count()).toBe(0);
    await page.getByTestId('pager-2').click();
    await expect.poll(currentDot).toContain('2');
    // a sideways scroll (a trackpad's, as a finger's on a phone) snaps to the next slide
    await page.mouse.move(200, 420);
    // A wheel event goes to whatever lies under the pointer, so the pointer is first moved onto
    // the slides.
    await page.mouse.wheel(240, 0);
    await expect.poll(currentDot).toContain('3');
    await page.getByTestId('pager-4').click();
    await expect.poll(currentDot).toContain('4');
    expect(await page.getByTestId('chooser').textContent()).toContain('اختر مهنتك');
    await settled(page);
    await shot('3-chooser-slide');
  });

  it('lets Tab and screen readers reach the slide on screen only, so the pager and focus agree', async () => {
    const tabbedTo = async () => {
      const reached: string[] = [];
      // Focus goes on from where it stands, and elements without a test id are noted as empty
      // text. Fourteen presses have to be enough to reach the chooser when its slide is on show.
      for (let i = 0; i < 14; i++) {
        await page.keyboard.press('Tab');
        reached.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''));
      }
      return reached;
    };
    // A slide counts as inert if it or any ancestor carries the attribute. The loose comparison
    // covers undefined too, so a slide missing from the page reads as false.
    const inertSlides = () =>
      page.evaluate(() =>
        [0, 1, 2, 3].map(
          (i) => document.querySelector(`[data-testid=slide-${i}]`)?.closest('[inert]') != null,
        ),
      );
    expect(await currentDot()).toContain('4');
    expect(await inertSlides()).toEqual([true, true, true, false]);
    expect(await tabbedTo()).toContain('chooser');
    await page.getByTestId('pager-1').click();
    // Waits for the first slide to be the one left reachable before tabbing, or focus could still
    // enter the slide being left.
    await expect.poll(inertSlides).toEqual([false, true, true, true]);
    await expect.poll(currentDot).toContain('1');
    expect(await tabbedTo()).not.toContain('chooser');
    await page.getByTestId('pager-4').click();
    await expect.poll(inertSlides).toEqual([true, true, true, false]);
  });

  // the browser snaps the box to the same slide again after a change of its width
  it('keeps the slide on show in place when the window turns or resizes', async () => {
    // The pager counts from 1 and the slides from 0, so pager-2 belongs to slide-1 measured below.
    await page.getByTestId('pager-2').click();
    await expect.poll(currentDot).toContain('2');
    /** how far the slide on show stands from the box's left edge */
    const offset = () =>
      page.getByTestId('slide-1').evaluate((el) => {
        const box = el.closest('.slide-box')!.getBoundingClientRect();
        return Math.round(el.getBoundingClientRect().x - box.x);
      });
    // The last size is the phone's again, and the start button's measures further down rely on it.
    for (const [width, height] of [
      [812, 375],
      [1024, 768],
      [375, 812],
    ]) {
      await page.setViewportSize({ width, height });
      await expect.poll(offset).toBe(0);
      expect(await currentDot()).toContain('2');
    }
    // Returns to the fourth slide, where the next test finds the chooser.
    await page.getByTestId('pager-4').click();
    await expect.poll(currentDot).toContain('4');
  });

  it('leaves the start hidden when the sheet closes by its back arrow without a choice', async () => {
    await page.getByTestId('chooser').click();
    const sheet = page.getByTestId('chooser-sheet');
    await expect.poll(() => sheet.getByTestId('chooser-entry').count()).toBe(20);
    await expect.poll(() => page.getByTestId('pager').isVisible()).toBe(false);
    await sheet.getByTestId('chooser-back').click();
    await expect.poll(() => page.getByTestId('chooser').isVisible()).toBe(true);
    expect(await page.getByTestId('start').count()).toBe(0);
  });

  it('searches the sheet, marks the text and takes a tapped profession', async () => {
    await page.getByTestId('chooser').click();
    const sheet = page.getByTestId('chooser-sheet');
    await sheet.getByTestId('chooser-search').locator('input').fill('طبي');
    // the full list stands until the text is applied: wait for its marks, not for any entry
    await expect.poll(() => sheet.locator('.entry-title .highlight').first().textContent()).toBe('طبي');
    const titles = await sheet.locator('.entry-title').allTextContents();
    // Strips the zero-width joiner, an invisible character that would make the comparison with the
    // plain word fail.
    expect(titles.map((t) => t.replace(/\u200d/g, ''))).toContain('طبيب');
    await settled(page);
    await shot('4-sheet-search');
    // The list may hold other professions containing the searched text, so the whole title must
    // match. Its position among the titles serves as the position among the entries; the check
    // above has ruled out -1.
    const at = titles.findIndex((t) => t.replace(/\u200d/g, '') === 'طبيب');
    await sheet.getByTestId('chooser-entry').nth(at).click();
    await expect.poll(() => page.getByTestId('start').isVisible()).toBe(true);
    expect((await page.getByTestId('chooser').textContent())?.trim()).toContain('طبيب');
    // the sheet closes and the start button comes in before it is measured
    await settled(page);
    const start = (await page.getByTestId('start').boundingBox())!;
    // 85 percent of 375 is 318.75, so both sides round to 319. The next check wants 30 pixels
    // between the button's foot and the bottom of the 812 pixel screen.
    expect(Math.round(start.width)).toBe(Math.round(375 * 0.85));
    expect(Math.round(812 - (start.y + start.height))).toBe(30);
    await shot('5-ready');
  });

  it('keeps the choice when the sheet is reopened and closed, and shows the start on every slide', async () => {
    await page.getByTestId('chooser').click();
    const sheet = page.getByTestId('chooser-sheet');
    // the search text survives closing and reopening
    expect(await sheet.getByTestId('chooser-search').locator('input').inputValue()).toBe('طبي');
    await sheet.getByTestId('chooser-back').click();
    await expect.poll(() => page.getByTestId('chooser').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('start').isVisible()).toBe(true);
    await page.getByTestId('pager-1').click();
    await expect.poll(currentDot).toContain('1');
    await expect.poll(() => page.getByTestId('start').isVisible()).toBe(true);
  });

  it('starts: lands on the own tab with the chosen profession', async () => {
    await page.getByTestId('start').click();
    // The layer has to leave the document, not just fade, within five seconds.
    await expect.poll(() => layer().count(), { timeout: 5000 }).toBe(0);
    await page.locator('.main-header').waitFor();
    await expect.poll(() => page.locator('[data-testid=tab-mine][aria-selected=true]').count()).toBe(1);
    // The information card shares the prefix and is left out, so the one card counted is the
    // chosen profession.
    await expect
      .poll(() => page.locator('[data-testid^=card-]:not([data-testid=card-info])').count())
      .toBe(1);
    expect(await page.getByTestId('card-5').textContent()).toContain('طبيب');
    await settled(page);
    await shot('6-landed');
  });

  it('shows no onboarding on a later start, and keeps the chosen profession', async () => {
    await page.reload();
    // The card is awaited first; checked during loading, the absence of the onboarding would prove
    // nothing.
    await page.getByTestId('card-5').waitFor({ timeout: 30000 });
    await expect.poll(() => page.locator('.main-header').isVisible()).toBe(true);
    expect(await layer().count()).toBe(0);
  });
});
