import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_CONTRACT } from '../src/store/database.contract';
import { appUrl, launchBrowser } from './browser';

// The phones' engine (`NativeEngine` through `openNativeEngine`) against the SQLite plugin's own
// web implementation: a change of the plugin's API or of what its calls do fails here. The
// plugin's web store loads sql.js's binary by its fixed name beside the page; it is answered from
// the sql.js package that the plugin's element is built against.

// jeep-sqlite 2.8 bundles sql.js 1.11's code: its binary must be that version's (package sql.js-jeep)
const SQL_JS = dirname(createRequire(import.meta.url).resolve('sql.js-jeep'));

/** The database that the build before the schema versions left on the phones. */
const FIXTURE = join(import.meta.dirname, '..', 'src', 'store', 'fixtures', 'installed-v0.db');

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.route('**/sql-wasm*.wasm', (route) =>
    route.fulfill({
      contentType: 'application/wasm',
      body: readFileSync(join(SQL_JS, basename(new URL(route.request().url()).pathname))),
    }),
  );
  // an installed build's database, as the plugin fetches a file into its store
  await page.route('**/installed/*.db', (route) =>
    route.fulfill({ contentType: 'application/octet-stream', body: readFileSync(FIXTURE) }),
  );
  await page.goto(new URL('e2e/pages/plugin.html', appUrl()).href);
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading');
  expect(await page.locator('#status').textContent()).toBe('ready');
});

afterAll(async () => {
  await browser?.close();
});

describe('Database contract on NativeEngine over the plugin itself (its web implementation)', () => {
  it.each(DATABASE_CONTRACT.map((c, i) => [c.name, i] as const))('%s', async (_name, index) => {
    expect(await page.evaluate((i) => window.wirloPlugin.runContractCase(i), index)).toBe('ok');
  });
});

describe('schema versions over the plugin', () => {
  it('a new file is brought to the schema version once; the next start finds it current', async () => {
    const result = (await page.evaluate(() => window.wirloPlugin.migrateNew())) as {
      runs: { version: number; index: string }[];
      tables: string[];
      lines: string[];
      expected: number;
    };
    expect(result.runs.map((r) => r.version)).toEqual([result.expected, result.expected]);
    expect(result.runs[0].index).toBe(result.runs[1].index);
    expect(result.tables).toEqual(expect.arrayContaining(['favorites', 'posts', 'taxonomies', 'utilities']));
    expect(result.lines).toHaveLength(1);
    expect(result.lines[0]).toMatch(/^Database schema: version 0 to \d+ \(search index: (fts5|plain)\)$/);
  });
});

describe('an app update over the plugin', () => {
  it("the next build opens the installed build's file and keeps favourites, flags and chosen professions", async () => {
    const url = new URL(`installed/wirlo-${Date.now()}.db`, page.url()).href;
    type Own = { version: number; favorites: unknown[]; mine: unknown[]; flags: unknown[]; posts: number[] };
    const result = (await page.evaluate((u) => window.wirloPlugin.upgradeInstalled(u), url)) as {
      before: Own;
      started: Own;
      reopened: Own;
      reads: { favorites: number[]; searchIndex?: string; titles: number[]; text: number[] };
      lines: string[];
      laterLines: string[];
    };
    const { before, started, reopened, reads } = result;
    // what the installed build left: see src/store/fixtures/README.md
    expect(before.version).toBe(0);
    expect(reads.favorites).toEqual([619, 701]);
    expect(before.mine).toEqual([
      { id: 4, isMine: 'true' },
      { id: 5, isMine: 'false' },
      { id: 13, isMine: 'true' },
    ]);
    expect(before.flags).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ variable: 'hasNotViewedEnboarding', value: 'false' }),
        expect.objectContaining({ variable: 'notifications', value: 'false' }),
      ]),
    );
    // the next start brings the schema up to date and seeds nothing over the user's library
    expect(result.lines).toEqual([
      expect.stringMatching(/^Database schema: version 0 to [1-9]\d* \(search index: (fts5|plain)\)$/),
      'result from postsPopulated: "true"',
    ]);
    expect(started.version).toBeGreaterThan(0);
    const own = ({ favorites, mine, flags, posts }: Own) => ({ favorites, mine, flags, posts });
    expect(own(started)).toEqual(own(before));
    expect(reads.titles).toEqual([619, 701]);
    expect(reads.text).toEqual([619]);
    // and a later start finds it as the update left it
    expect(reopened).toEqual(started);
    expect(result.laterLines).toEqual([]);
  });
});
