import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFESSION_TYPES, typeLabel } from '../src/store/postTypes';
import { appUrl, launchPersistent, settled } from './browser';

// A new user finishes onboarding with a profession; the weekly plan of its articles is held
// by the web notification service, survives a reload, and a delivered reminder opens its article.

interface Pending {
  id: number;
  title: string;
  text: string;
  at: number;
}

const DAY = 86_400_000;
const PROFESSION = { id: 5, title: 'طبيب' };
const shipped = JSON.parse(readFileSync('content/posts.json', 'utf8')) as {
  id: number;
  content: { ar: { title: string } };
  taxonomies: { profession?: number[] } | null;
}[];
const expectedIds = shipped.filter((p) => p.taxonomies?.profession?.[0] === PROFESSION.id).map((p) => p.id);

let ctx: BrowserContext;
let page: Page;

const pending = () =>
  page.evaluate(() =>
    (window as unknown as { __wirloNotifications: { pending(): Pending[] } }).__wirloNotifications.pending(),
  );

beforeAll(async () => {
  ctx = await launchPersistent();
  page = ctx.pages()[0] ?? (await ctx.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(appUrl());
  await page.getByTestId('onboarding').waitFor({ timeout: 30000 });
});

afterAll(async () => {
  await ctx?.close();
});

describe('weekly reminders in the browser', () => {
  it('plans every article of the chosen profession a week apart once onboarding ends', async () => {
    expect(expectedIds.length).toBeGreaterThan(3);
    await page.getByTestId('pager-4').click();
    await page.getByTestId('chooser').click();
    const sheet = page.getByTestId('chooser-sheet');
    await expect.poll(() => sheet.getByTestId('chooser-entry').count(), { timeout: 15000 }).toBe(20);
    await sheet.getByTestId('chooser-entry').filter({ hasText: PROFESSION.title }).first().click();
    await page.getByTestId('start').waitFor();
    const startedAt = Date.now();
    await page.getByTestId('start').click();
    await expect
      .poll(async () => (await pending()).map((n) => n.id), { timeout: 15000 })
      .toEqual(expectedIds);

    const plan = await pending();
    // the first a week (and 10 s) after planning, then one a calendar week apart
    expect(plan[0].at - startedAt).toBeGreaterThan(7 * DAY);
    expect(plan[0].at - startedAt).toBeLessThan(7 * DAY + 60_000);
    for (let i = 1; i < plan.length; i++) {
      expect(Math.abs(plan[i].at - plan[i - 1].at - 7 * DAY)).toBeLessThanOrEqual(3600_000);
    }
    expect(plan[0].title).toBe(shipped.find((p) => p.id === expectedIds[0])!.content.ar.title);
    const label = plan[0].text.slice(0, plan[0].text.indexOf(': '));
    expect(PROFESSION_TYPES.map(typeLabel)).toContain(label);
  });

  it('keeps the plan across a reload without planning twice', async () => {
    const before = await pending();
    await page.reload();
    await page.locator('.main-header').waitFor({ timeout: 30000 });
    // the app's own delay (REMINDER_PLAN_DELAY_MS, 3000 ms): the later start's top-up runs
    // that long after the flag read; every id is held, so past it nothing has changed
    await page.waitForTimeout(4500);
    expect(await pending()).toEqual(before);
  });

  it('a delivered reminder, when tapped, opens its article with its title', async () => {
    const [first] = await pending();
    await page.evaluate(
      (now) =>
        (
          window as unknown as { __wirloNotifications: { deliverDue(n: number): number[] } }
        ).__wirloNotifications.deliverDue(now),
      first.at + 1000,
    );
    // the kit's toast: its heading and text stand in its shadow tree
    const banner = page.getByTestId('notification-banner').locator('.toast-content');
    await banner.waitFor();
    expect(await banner.innerText()).toContain(first.title);
    await page.screenshot({ path: '.tmp/reminders-banner.png' });
    await banner.click();
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toMatch(new RegExp(`#/app/single/${first.id}/${first.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    await settled(page);
    await page.screenshot({ path: '.tmp/reminders-article.png' });
    expect((await pending()).map((n) => n.id)).toEqual(expectedIds.slice(1));
  });
});
