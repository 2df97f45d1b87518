import { copyFileSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { parsePublication } from '../server/content';
import { scratchDatabase } from '../server/scratchPostgres';
import type { StoreSettings } from '../server/settings';
import { openStore } from '../server/store';
import { appUrl, launchPersistent } from './browser';

// The content sync in Chromium against a content server of this test's own (the shared one
// stays as shipped for the other journeys): the app's requests are passed to it unchanged.
// The same journey runs over each store the server can use.

type Shipped = {
  id: number;
  type: string;
  content: { ar: { title: string } };
  taxonomies: { profession: number[] } | null;
};

const root = process.cwd();

/** The server starts from what the served build ships, so the first sync finds nothing new. */
function shippedContent(): string {
  const assets = join(process.env.WIRLO_DIST ?? join(root, 'dist'), 'assets');
  const find = (name: string) => readdirSync(assets).find((f) => new RegExp(`^${name}-.*\\.json$`).test(f));
  const dir = mkdtempSync(join(root, '.tmp', 'e2e-sync-content-'));
  for (const name of ['posts', 'taxonomies']) {
    const file = find(name);
    if (!file) throw new Error(`no shipped ${name} in dist/assets`);
    copyFileSync(join(assets, file), join(dir, `${name}.json`));
  }
  return dir;
}

const contentDir = shippedContent();
const shipped = JSON.parse(readFileSync(join(contentDir, 'posts.json'), 'utf8')) as Shipped[];
const doomed = shipped.find((p) => p.type === 'ahkam' && p.taxonomies?.profession[0] === 4)!;
const NEW_ID = 990001;
const NEW_TITLE = 'قصة منشورة من خادم المحتوى';

const visible = '#menuContent > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
let server: Awaited<ReturnType<typeof startServer>>;
let ctx: BrowserContext;
let page: Page;
const logLines: string[] = [];

const rowTitles = () => page.locator(`${visible} [data-testid=article-row] .article-title`).allInnerTexts();

/** Opens a list by its path (a restart of the app) until `done` holds for its rows. */
async function openUntil(hash: string, done: (titles: string[]) => boolean): Promise<string[]> {
  let titles: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.goto(appUrl() + hash);
    // a change of the hash alone does not restart the app
    await page.reload();
    const reached = await expect
      .poll(
        async () => {
          titles = (await rowTitles()).map((t) => t.trim());
          return done(titles);
        },
        { timeout: 4000 },
      )
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (reached) return titles;
  }
  await page.screenshot({ path: '.tmp/sync-not-reached.png' });
  return titles;
}

const scratch = await scratchDatabase();
if ('skip' in scratch) console.warn(`PostgreSQL store: its sync journey skipped: ${scratch.skip}`);
else afterAll(() => scratch.drop());
const stores: [string, () => StoreSettings][] = [
  ['SQLite', () => ({ dataFile: join(mkdtempSync(join(root, '.tmp', 'e2e-sync-')), 'content.db') })],
  ...('url' in scratch
    ? [['PostgreSQL', () => ({ databaseUrl: scratch.url })] as [string, () => StoreSettings]]
    : []),
];

describe.each(stores)('content sync over %s', (_name, where) => {
  const store = where();

  beforeAll(async () => {
    server = await startServer({ port: 0, store, contentDir });
    ctx = await launchPersistent();
    await ctx.route(/\/api\/v2\//, async (route) => {
      const asked = new URL(route.request().url());
      const response = await route.fetch({ url: server.url + asked.pathname + asked.search });
      await route.fulfill({ response });
    });
    page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('console', (m) => logLines.push(m.text()));
    page.on('pageerror', (e) => logLines.push('page error: ' + e.message));
  });

  afterAll(async () => {
    await ctx?.close();
    await server?.close();
    logLines.length = 0;
  });

  it('brings a published post after a restart and takes a deleted one away, leaving its favourite', async () => {
    const profession = `#/app/articles/4/${encodeURIComponent('معلم')}`;
    // first start: seeded from the shipped content
    const before = await openUntil(profession, (t) => t.includes(doomed.content.ar.title));
    expect(before, logLines.join('\n')).toContain(doomed.content.ar.title);

    // the reader's star keeps the post as a favourite
    await page.goto(appUrl() + `#/app/single/${doomed.id}/${encodeURIComponent(doomed.content.ar.title)}`);
    await page.reload();
    // the screen on top: Ionic keeps left screens in the tree, hidden
    const star = page
      .locator('#menuContent > .ion-page:not(.ion-page-hidden)')
      .last()
      .getByTestId('favorite-button');
    // Ionic hands the pressed state to the native button inside
    const pressed = () => star.locator('button').getAttribute('aria-pressed');
    await expect.poll(pressed).toBe('false');
    // the star does nothing until the post has loaded
    const title = page
      .locator('#menuContent > .ion-page:not(.ion-page-hidden)')
      .last()
      .getByTestId('post-title');
    await expect.poll(() => title.innerText()).toBe(doomed.content.ar.title);
    await star.click();
    await expect.poll(pressed).toBe('true');

    // the start-up sync runs 2000 ms after the start: wait for its answer before publishing
    await expect.poll(() => logLines, { timeout: 10_000 }).toContain('New Posts: 0');
    const published = logLines.length;
    const publisher = await openStore(store);
    const record = shipped.find((p) => p.type === 'story') ?? { ...doomed, type: 'story', taxonomies: null };
    await publisher.publish(
      parsePublication(
        {
          posts: {
            create: [
              {
                ...record,
                id: NEW_ID,
                type: 'story',
                taxonomies: null,
                content: { ar: { ...doomed.content.ar, title: NEW_TITLE } },
              },
            ],
            delete: [doomed.id],
          },
        },
        'e2e change',
      ),
      Math.floor(Date.now() / 1000),
    );
    await publisher.close();

    const stories = await openUntil(`#/app/articles/story/${encodeURIComponent('قصص واقعية')}`, (t) =>
      t.includes(NEW_TITLE),
    );
    const shippedStories = shipped.filter((p) => p.type === 'story').map((p) => p.content.ar.title);
    expect([...stories].sort()).toEqual([...shippedStories, NEW_TITLE].sort());
    await expect
      .poll(() => logLines.slice(published))
      .toEqual(expect.arrayContaining(['New Posts: 1', 'Deleted Posts: 1']));
    await page.screenshot({ path: '.tmp/sync-story-section.png' });

    const after = await openUntil(profession, (t) => t.length > 0 && !t.includes(doomed.content.ar.title));
    expect(after.length).toBeGreaterThan(0);
    expect(after).not.toContain(doomed.content.ar.title);

    const favourites = await openUntil(`#/app/articles/favorites/${encodeURIComponent('المفضلة')}`, (t) =>
      t.includes(doomed.content.ar.title),
    );
    expect(favourites).toContain(doomed.content.ar.title);
    await page.screenshot({ path: '.tmp/sync-favourites.png' });
  });
});
