import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post } from '../src/store/testkit';
import { appUrl, launchPersistent, settled } from './browser';

// The articles list in Chromium: a profession's segments, the video cards and the network,
// the stop command on going to the background, pull-to-refresh.

type Shipped = {
  id: number;
  type: string;
  content: { ar: { title: string } };
  media: { embeddedId?: string | null }[];
  taxonomies: { profession: number[] } | null;
};

/** The articles that the app seeded its store from, caught as it loaded them on its first start. */
let shipped: Shipped[] = [];
const shippedPosts = () => shipped;

const STOP = '{"event":"command","func":"stopVideo","args":""}';
// Stands in for the embeddable player (no outside network here): records what it is sent.
const FAKE_PLAYER = `<!doctype html><html><body style="margin:0;background:#111;color:#eee;font:14px sans-serif">
<p>player</p><script>window.received=[];addEventListener('message',function(e){window.received.push(e.data)});</script></body></html>`;

const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });
const visible = '#menuContent > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
let ctx: BrowserContext;
let page: Page;
const errors: string[] = [];

/** Waits for a navigation's transition to end: one screen on show. */
async function settle() {
  await poll(() => page.locator(visible).count()).toBe(1);
  // and the start's splash overlay has gone
  await poll(() => page.locator('#splash').count()).toBe(0);
}

/** Opens a screen afresh by its path (a changed hash alone is not a navigation the app makes). */
async function go(hash: string) {
  await page.goto('about:blank');
  await page.goto(appUrl() + hash);
  await settle();
}

/** Shows a screen by its path; reloads until the first start's seeding has filled the store. */
async function openSeeded(hash: string, ready: string) {
  await page.goto(appUrl() + hash);
  for (let i = 0; i < 6; i++) {
    const shown = await page
      .locator(`${visible} ${ready}`)
      .first()
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (shown) return;
    await page.reload();
  }
  throw new Error(`${ready} never showed on ${hash}`);
}

/** The web build counts a hidden page as the app going to the background. */
async function setHidden(hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** What each video-list player has been sent. */
/** Pulls the list down with the pointer, as a finger would. */
async function pull() {
  const refresher = page.locator(`${visible} ion-refresher`);
  // a refresher still closing from the last pull takes no new one
  await poll(() => refresher.getAttribute('class')).not.toMatch(/refresher-(refreshing|completing)/);
  await settled(page);
  const box = (await page.locator(`${visible} ion-content`).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 60);
  await page.mouse.down();
  for (let y = 60; y <= 140; y += 20) await page.mouse.move(x, box.y + y);
  // part way down, the control says what letting go does
  const pulling = page.locator(`${visible} ion-refresher-content .refresher-pulling-text`);
  await poll(() => pulling.isVisible()).toBe(true);
  await expect(pulling.innerText()).resolves.toBe('تحديث');
  await page.screenshot({ path: '.tmp/articles-pulling.png' });
  for (let y = 160; y <= 360; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

async function received(): Promise<unknown[][]> {
  const frames = page
    .frames()
    .filter((f) => f.url().includes('/embed/') && f.url().includes('enablejsapi=1'));
  return Promise.all(
    frames.map((f) => f.evaluate(() => (window as unknown as { received: unknown[] }).received)),
  );
}

beforeAll(async () => {
  ctx = await launchPersistent();
  await ctx.route(/^https:\/\/www\.youtube\.com\/embed\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: FAKE_PLAYER }),
  );
  // only the shipped content: the content server's own changes would move the expected lists
  await ctx.route(/\/api\/v2\//, (route) => route.abort());
  page = ctx.pages()[0] ?? (await ctx.newPage());
  page.on('pageerror', (e) => errors.push(e.message));
  const seeded = page
    .waitForResponse((r) => /\/assets\/posts-[^/]*\.json$/.test(r.url()), { timeout: 60_000 })
    // fetched again: the app takes the file as a blob, whose body the browser does not keep for inspection
    .then(async (r) => (await ctx.request.get(r.url())).json() as Promise<Shipped[]>);
  await openSeeded(`#/app/articles/4/${encodeURIComponent('معلم')}`, '[data-testid=article-row]');
  shipped = await seeded;
});

afterAll(async () => {
  await ctx?.close();
});

describe('articles list', () => {
  const LABELS: Record<string, string> = {
    mistake: 'محاذير',
    decency: 'إرشادات',
    fatawa: 'فتاوى',
    ahkam: 'أحكام',
  };

  it('a profession shows its type segments left to right, scrolled to "أحكام", and lists by id', async () => {
    const mine = shippedPosts().filter((p) => p.taxonomies?.profession[0] === 4);
    const expected = ['mistake', 'decency', 'fatawa', 'ahkam'].filter((t) => mine.some((p) => p.type === t));
    expect(expected.length).toBeGreaterThan(0);
    const buttons = page.locator(`${visible} [data-testid=segment-bar] ion-segment-button`);
    await poll(() => buttons.allInnerTexts()).toEqual(expected.map((t) => LABELS[t]));
    const xs = await Promise.all((await buttons.all()).map(async (b) => (await b.boundingBox())!.x));
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);

    const area = page.locator(`${visible} [data-testid=segment-area]`);
    if (expected.length > 3) {
      const bar = await page.locator(`${visible} [data-testid=segment-bar]`).boundingBox();
      expect(bar!.width).toBe(expected.length * 110);
      // starts at its right end, where "أحكام" stands
      await expect
        .poll(() => area.evaluate((el) => Math.round(el.scrollWidth - el.clientWidth - el.scrollLeft)))
        .toBe(0);
      const ahkam = await buttons.last().boundingBox();
      expect(ahkam!.x + ahkam!.width).toBeLessThanOrEqual(375);
    }
    await page.screenshot({ path: '.tmp/articles-profession.png' });

    const titles = (type: string) =>
      mine
        .filter((p) => p.type === type)
        .sort((a, b) => a.id - b.id)
        .map((p) => p.content.ar.title);
    const rows = page.locator(`${visible} [data-testid=article-row] .article-title`);
    const first = expected[expected.length - 1];
    await poll(() => rows.allInnerTexts()).toEqual(titles(first));
    const other = expected.find((t) => t !== 'mistake' && t !== first);
    if (other) {
      await page.locator(`${visible} [data-testid=segment-${other}]`).click();
      await poll(() => rows.allInnerTexts()).toEqual(titles(other));
    }
  });

  it('"محاذير" opens the lowest-id warning titled "محاذير"; coming back shows the warnings', async () => {
    const warnings = shippedPosts()
      .filter((p) => p.taxonomies?.profession[0] === 4 && p.type === 'mistake')
      .sort((a, b) => a.id - b.id);
    if (warnings.length === 0) return;
    await page.locator(`${visible} [data-testid=segment-mistake]`).click();
    await settle();
    await expect
      .poll(() => page.locator(`${visible} [data-testid=post-title]`).innerText())
      .toBe(warnings[0].content.ar.title);
    await poll(() => page.locator(`${visible} ion-title`).innerText()).toBe('محاذير');
    await page.locator(`${visible} [data-testid=back-button]`).click();
    await settle();
    const rows = page.locator(`${visible} [data-testid=article-row] .article-title`);
    await poll(() => rows.allInnerTexts()).toEqual(warnings.map((p) => p.content.ar.title));
    // after every entry the bar stands at its right end, where "أحكام" is
    const area = page.locator(`${visible} [data-testid=segment-area]`);
    await poll(() =>
      area.evaluate((el) => {
        const rtl = getComputedStyle(el).direction === 'rtl';
        const end = rtl ? 0 : el.scrollWidth - el.clientWidth;
        return Math.abs(Math.abs(el.scrollLeft) - Math.abs(end)) <= 1;
      }),
    ).toBe(true);
  });

  it('video cards: players while online, the notice offline, players again online; pause stops them', async () => {
    const videos = shippedPosts().filter((p) => p.media[0]?.embeddedId);
    expect(videos.length).toBeGreaterThan(0);
    await go(`#/app/articles/video/${encodeURIComponent('مواد مرئية')}`);
    const cards = page.locator(`${visible} [data-testid=video-card]`);
    const frames = page.locator(`${visible} [data-testid=video-card] iframe`);
    await poll(() => frames.count()).toBe(videos.length);
    await expect(cards.count()).resolves.toBe(videos.length);
    const first = [...videos].sort((a, b) => a.id - b.id)[0];
    const frame = frames.first();
    expect(await frame.getAttribute('src')).toBe(
      `https://www.youtube.com/embed/${first.media[0].embeddedId}?showinfo=0&iv_load_policy=3&controls=1&color=white&enablejsapi=1`,
    );
    expect(await frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(await frame.getAttribute('allow')).toBe('encrypted-media; picture-in-picture; fullscreen');
    // the allow list grants full screen; a second, older attribute would only draw a console warning
    expect(await frame.getAttribute('allowfullscreen')).toBeNull();
    // the web build embeds the player itself: no link to the system browser under it
    expect(await page.locator(`${visible} [data-testid=video-outside]`).count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: '.tmp/articles-video-online.png' });

    await ctx.setOffline(true);
    await poll(() => frames.count()).toBe(0);
    const notices = page.locator(`${visible} [data-testid=video-offline]`);
    await poll(() => notices.allInnerTexts()).toEqual(videos.map(() => 'لا يوجد اتصال بالإنترنت'));
    await page.screenshot({ path: '.tmp/articles-video-offline.png' });
    await ctx.setOffline(false);
    await poll(() => frames.count()).toBe(videos.length);
    await poll(() => notices.count()).toBe(0);

    await poll(async () => (await received()).length).toBe(videos.length);
    await setHidden(true);
    await setHidden(false);
    await poll(received).toEqual(videos.map(() => [STOP]));

    // from a reader opened over the video list, the players behind it are stopped too
    await page.locator(`${visible} .video-card-text`).first().click();
    await settle();
    await expect
      .poll(() => page.locator(`${visible} [data-testid=post-title]`).innerText())
      .toBe(first.content.ar.title);
    await setHidden(true);
    await setHidden(false);
    // the list and the reader both stop on pause; every list player got the command again
    await poll(async () =>
      (await received()).map((m) => m.length >= 2 && m.every((x) => x === STOP)),
    ).toEqual(videos.map(() => true));
    const readerFrame = page.locator(`${visible} [data-testid=video-frame]`);
    if (first.media[0].embeddedId) await poll(() => readerFrame.count()).toBe(1);
    expect(await readerFrame.getAttribute('src')).toBe(
      `https://www.youtube.com/embed/${first.media[0].embeddedId}?showinfo=0&iv_load_policy=3&controls=1&color=white`,
    );
    await page.locator(`${visible} [data-testid=back-button]`).click();
    await settle();
  });

  it('pull-to-refresh syncs and reloads the list', async () => {
    // the start's own sync (2 s after the ready signal) must be out of the way before the pull's is counted
    const startSync = new Promise<void>((done) => {
      const ended = (r: { url(): string }) => {
        if (!/\/api\/v2\/posts\/sync/.test(r.url())) return;
        page.off('requestfinished', ended).off('requestfailed', ended);
        done();
      };
      page.on('requestfinished', ended).on('requestfailed', ended);
    });
    await go(`#/app/articles/4/${encodeURIComponent('معلم')}`);
    await startSync;
    const rows = page.locator(`${visible} [data-testid=article-row] .article-title`);
    await poll(() => rows.count()).toBeGreaterThan(0);
    await page.locator(`${visible} [data-testid=segment-ahkam]`).click();
    const fresh = 'حكم جديد وصل مع التحديث';
    const now = Math.floor(Date.now() / 1000);
    let postsAsked = 0;
    await ctx.route(/\/api\/v2\/posts\/sync/, (route) => {
      postsAsked++;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          created: [
            post({
              id: 990500,
              title: fresh,
              body: '<p>نص</p>',
              description: 'وصف',
              createdAt: now,
              updatedAt: now,
            }),
          ],
          updated: [],
          deleted: [],
        }),
      });
    });
    await ctx.route(/\/api\/v2\/taxonomies\/sync/, (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"created":[],"updated":[],"deleted":[]}' }),
    );
    try {
      await pull();
      // while it works, the spinner says so to a screen reader
      const refreshing = page.locator(`${visible} ion-refresher.refresher-refreshing`);
      await poll(() => refreshing.ariaSnapshot()).toContain('جارٍ التحديث');
      await page.screenshot({ path: '.tmp/articles-refreshing.png' });
      await poll(() => postsAsked).toBe(1);
      await poll(() => rows.allInnerTexts()).toContain(fresh);
      const refresher = page.locator(`${visible} ion-refresher`);
      await poll(() => refresher.getAttribute('class')).not.toMatch(/refresher-refreshing/);
      await page.screenshot({ path: '.tmp/articles-refreshed.png' });
    } finally {
      await ctx.unroute(/\/api\/v2\/posts\/sync/);
      await ctx.unroute(/\/api\/v2\/taxonomies\/sync/);
    }
  });

  it('offline pull: no sync request, and the control ends', async () => {
    let asked = 0;
    await ctx.route(/\/api\/v2\//, (route) => {
      asked++;
      return route.abort();
    });
    await ctx.setOffline(true);
    await page.locator(`${visible} ion-refresher`).evaluate((el) => {
      el.addEventListener('ionRefresh', () => {
        const counted = el as HTMLElement & { pulls?: number };
        counted.pulls = (counted.pulls ?? 0) + 1;
      });
    });
    try {
      await pull();
      const refresher = page.locator(`${visible} ion-refresher`);
      await poll(() => refresher.evaluate((el) => (el as HTMLElement & { pulls?: number }).pulls ?? 0)).toBe(
        1,
      );
      // completed at once, long before the 2000 ms an online reload takes
      await poll(() => refresher.getAttribute('class'), 1000).not.toMatch(/refresher-refreshing/);
      // the app's own delay (REFRESH_RELOAD_MS, 2000 ms): an online pull's cycle lasts that
      // long, and no request may come within it
      await page.waitForTimeout(2500);
      expect(asked).toBe(0);
    } finally {
      await ctx.setOffline(false);
      await ctx.unroute(/\/api\/v2\//);
    }
    expect(errors).toEqual([]);
  });
});
