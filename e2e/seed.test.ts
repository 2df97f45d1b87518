/*
 * Runs the store's seeding in a real browser and checks that rows and flags agree after a reload,
 * a restart, a page closed midway and a failed download. The first two tests drive
 * window.wirloStore on the store page over a profile directory of their own; the third starts the
 * app itself and reads its console lines. Generated content is the yardstick: the post count that
 * generate returns is what the table must hold after a seed. Contexts are collected in one shared
 * list, which is emptied and closed after each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, contentServerUrl, launchPersistent } from './browser';
import { openStorePage } from './storePage';

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) takes the contexts out of the list as it hands them over, so the next test starts
  // with an empty one.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function persistent(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPersistent(dir);
  // Registered before the store page opens, so the context is still closed if that opening fails.
  contexts.push(context);
  return { context, page: await openStorePage(context) };
}

describe('seeding in the browser', () => {
  it('seeds once; after a reload and a browser restart the data and flags stay and nothing is inserted again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wirlo-seed-'));
    let { context, page } = await persistent(dir);
    const made = await page.evaluate(() => window.wirloStore.generate(1024 * 1024));
    const first = await page.evaluate(() => window.wirloStore.seed('wirlo.db'));
    expect(first).toMatchObject({
      lines: ['result from postsPopulated: "false"'],
      loads: 2,
      taxonomies: 20,
      posts: made.posts,
      maxPostDbId: made.posts,
      flags: {
        taxonomiesPopulated: 'true',
        postsPopulated: 'true',
        hasNotViewedEnboarding: 'true',
        notifications: 'true',
      },
    });

    await page.reload();
    // The reload discards the page's script state; window.wirloStore is used again only once the
    // page reports ready.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.evaluate(() => window.wirloStore.generate(1024 * 1024));
    const second = await page.evaluate(() => window.wirloStore.seed('wirlo.db'));
    expect(second).toMatchObject({
      lines: ['result from postsPopulated: "true"'],
      loads: 0,
      taxonomies: 20,
      posts: made.posts,
      maxPostDbId: made.posts,
      flags: first.flags,
    });

    // Closed before the relaunch: a browser profile directory serves one running browser at a
    // time.
    await context.close();
    ({ context, page } = await persistent(dir));
    // Only reads, with no seed call before it, so the rows and flags must come from what the
    // profile kept.
    expect(await page.evaluate(() => window.wirloStore.state('wirlo.db'))).toEqual({
      taxonomies: 20,
      posts: made.posts,
      maxPostDbId: made.posts,
      flags: first.flags,
    });
  });

  it('a page closed in the middle of seeding leaves each table complete with "true" or empty with "false"', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wirlo-seed-'));
    const { context } = await persistent(dir);
    const seen: string[] = [];
    // closed at once, in each step of the seeding (its professions, its articles asked for,
    // their rows being written), and at once again over what the earlier rounds left
    const stages = ['none', 'professions asked', 'articles asked', 'articles handed over', 'none'] as const;
    for (const [round, stage] of stages.entries()) {
      const page = await openStorePage(context);
      // a seed of its own per round: rows left from an earlier round would not add up
      const made = await page.evaluate(
        (seed) => window.wirloStore.generate(8 * 1024 * 1024, seed),
        round + 1,
      );
      // Each round starts from a dropped database, so rows found later belong to this round's
      // seed.
      await page.evaluate(() => window.wirloStore.drop('wirlo.db'));
      await page.evaluate(() => window.wirloStore.seedInBackground('wirlo.db'));
      // Stages are compared by position, so a seed already past the wanted one also ends the wait:
      // for 'articles asked' (index 3), 'articles handed over' (4) and 'done' (5) pass too. 'none'
      // closes without waiting.
      if (stage !== 'none')
        await page.waitForFunction(
          ([want, all]) => all.indexOf(window.wirloStore.seedingStage()) >= all.indexOf(want),
          [stage, ['none', 'waiting', ...stages.slice(1, 4), 'done']] as const,
        );
      const reached = await page.evaluate(() => window.wirloStore.seedingStage());
      await page.close();

      const check = await openStorePage(context);
      const state = await check.evaluate(() => window.wirloStore.state('wirlo.db'));
      await check.close();
      // The flag decides the expected count: "true" demands the full number, anything else demands
      // zero. A half-written table fails either way.
      const posts = state.flags.postsPopulated === 'true' ? made.posts : 0;
      const taxonomies = state.flags.taxonomiesPopulated === 'true' ? 20 : 0;
      expect({ posts: state.posts, taxonomies: state.taxonomies }).toEqual({ posts, taxonomies });
      seen.push(
        `${reached}: professions ${state.flags.taxonomiesPopulated}, posts ${state.flags.postsPopulated}`,
      );
    }
    console.log('closed while seeding: ' + seen.join('; '));
  });

  it('a first start whose shipped articles answer 404 still seeds the professions; the next start lists each once, with its articles', async () => {
    const context = await launchPersistent();
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // the sync goes to the content server that the test run started
    await context.route(/\/api\/v2\//, async (route) => {
      // Keeps the path and query and swaps only the origin.
      const asked = new URL(route.request().url());
      await route.fulfill({
        response: await route.fetch({ url: contentServerUrl() + asked.pathname + asked.search }),
      });
    });
    await page.route('**/posts-*.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.goto(appUrl());
    await page.getByTestId('onboarding').waitFor({ timeout: 30000 });
    await expect
      .poll(() => lines.includes('insertion error: content/posts.json could not be read: HTTP 404'))
      .toBe(true);
    // the start-up sync finds the twenty professions stored: it updates them and inserts none
    await expect
      .poll(() => lines.find((l) => l.startsWith('New TAXONOMIES: ')), { timeout: 15000 })
      .toBe('New TAXONOMIES: 0');

    await page.unroute('**/posts-*.json');
    // Cleared before the reload, so the "false" line awaited below can only come from the second
    // start.
    lines.length = 0;
    await page.reload();
    await page.getByTestId('onboarding').waitFor({ timeout: 30000 });
    await expect.poll(() => lines.includes('result from postsPopulated: "false"')).toBe(true);
    await page.getByTestId('pager-4').click();
    await page.getByTestId('chooser').click();
    const sheet = page.getByTestId('chooser-sheet');
    await expect.poll(() => sheet.getByTestId('chooser-entry').count()).toBe(20);
    const titles = (await sheet.locator('.entry-title').allTextContents()).map((t) => t.trim());
    // Twenty entries with twenty different titles: no profession was inserted twice.
    expect(new Set(titles).size).toBe(20);
    await sheet.getByTestId('chooser-entry').nth(titles.indexOf('معلم')).click();
    await page.getByTestId('start').click();
    await page.getByTestId('card-4').click();
    await expect.poll(() => page.getByTestId('article-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
  });
});
