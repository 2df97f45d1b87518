/*
 * Drives one Chromium page through the reader, with the posts under test supplied by an
 * intercepted sync response. beforeAll installs routes, listeners and a recorder of policy
 * violations before the first navigation, then reloads until the rich post shows. The tests open
 * screens by path through go(), which loads the app afresh, and look at the visible screen through
 * $(). The browser profile is shared, so stored state carries from test to test: the share test
 * needs the star that the favourites test turned off again. The dialog and error lists are never
 * cleared, so the closing test judges the whole run.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post } from '../src/store/testkit';
import { shareText } from '../src/ui/shareText';
import { appUrl, contentServerUrl, launchPersistent, settled } from './browser';

// The article reader in Chromium, on posts that reach the app through its content sync:
// text sizes, favourites, sharing, the network, links, and hostile bodies.

const now = Math.floor(Date.now() / 1000);
/**
 * Both timestamps are whole seconds taken once when the module loads, so every test post carries
 * the same time.
 */
const record = (id: number, title: string, body: string, video?: string) =>
  post({ id, title, body, description: 'وصف', video, createdAt: now, updatedAt: now });

/**
 * The hostile posts take 990001 plus their index, so an id of 990100 leaves room for 99 of them
 * before two posts would collide.
 */
const RICH = 990100;
const RICH_TITLE = 'مقال للاختبار';
/**
 * One body serves several tests: the 14px and 26px pieces are for the size test, the entities and
 * line breaks for the shared text, the picture and field for the offline test, and the two links
 * for the link test. Changing any of them changes what those tests expect.
 */
const RICH_BODY =
  '<p><span style="font-size:14px">نص صغير</span> و <b style="font-size:26px">نص كبير</b>&nbsp;&amp; &Quot;مقتبس&quot;</p>\r\n' +
  '<p><img src="img/story.jpg" alt="صورة"> <input type="text" value="حقل"></p>\r\n' +
  '<p><a href="https://example.org/wirlo">رابط خارجي</a> <a href="#/app/mainPage">رابط داخلي</a></p>';

// Each body starts with a marker in a span of its own size: the text and the size must remain
// (what follows an unclosed hostile element may be swallowed by the parser, as in any browser).
const marker = (n: number) => `<p><span style="font-size:27px">نص آمن ${n}</span></p>`;
/**
 * Pairs of a test name and its HTML. The position in the list gives the post id and the marker
 * number, so the first entry is post 990001 with marker 0. The scripts write a distinct word to
 * __pwned, so a failure tells which route ran; the framed one writes through parent because it
 * would run in a window of its own.
 */
const HOSTILE: [string, string][] = [
  ['script tag', '<script>window.__pwned="script"</script>'],
  ['onerror', '<img src="x" onerror="window.__pwned=\'onerror\'">'],
  [
    'svg onload and script',
    '<svg onload="window.__pwned=\'svg\'"><script>window.__pwned="svg-script"</script></svg>',
  ],
  ['javascript link', '<a href="javascript:window.__pwned=\'link\'">انقر</a>'],
  ['mixed-case javascript link', '<a href="JaVaScRiPt:window.__pwned=\'case\'">انقر</a>'],
  ['entity javascript link', '<a href="&#106;avascript:window.__pwned=\'entity\'">انقر</a>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned=\'srcdoc\'</script>"></iframe>'],
  [
    'styles with expression and url(javascript:)',
    '<div style="background:url(javascript:window.__pwned=\'css\')">أ</div>' +
      '<p style="width:expression(window.__pwned=\'expr\')">ب</p>' +
      '<style>body{background:url("javascript:window.__pwned=\'style\'")}</style>',
  ],
  [
    'auto-firing handlers',
    '<details open ontoggle="window.__pwned=\'toggle\'"><summary>س</summary></details>' +
      '<input autofocus onfocus="window.__pwned=\'focus\'"><body onload="window.__pwned=\'body\'">',
  ],
  [
    'noscript mutation',
    '<noscript><p title="</noscript><img src=x onerror=window.__pwned=\'mxss\'>"></p></noscript>',
  ],
  ['math mutation', "<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned='math'>"],
  [
    'object, embed and form',
    '<object data="javascript:window.__pwned=\'object\'"></object><embed src="javascript:window.__pwned=\'embed\'">' +
      '<form action="javascript:window.__pwned=\'form\'"><button>زر</button></form>',
  ],
];

// A picture whose right half links out and left half into the app, and a block that asks to
// cover the whole screen above everything.
const MAP = 990200;
/**
 * The two areas meet at x = 150 of a 300 px wide picture, so the width given here and the
 * coordinates have to change together.
 */
const MAP_BODY =
  '<p><img src="img/story.jpg" usemap="#m" width="300" height="200" alt="خريطة"></p>' +
  '<map name="m"><area shape="rect" coords="150,0,300,200" href="https://example.org/map" alt="خارج">' +
  '<area shape="rect" coords="0,0,150,200" href="#/app/mainPage" alt="داخل"></map>';
const COVER = 990201;
/**
 * Fixed position with zero inset, the top z-index and the scaling are separate ways for a block to
 * get over its surroundings, so the body asks for them together.
 */
const COVER_BODY =
  '<p>قبل</p><div id="cover" style="position:fixed; inset:0; z-index:2147483647; ' +
  'transform:scale(3); background-color:rgb(200, 0, 0); font-size:20px">غطاء</div><p>بعد</p>';

// One picture from the content server and one from a host of no concern to the app.
const PICTURES = 990202;
const OUTSIDE_PICTURE = 'https://pictures.example.net/reader.png';
/**
 * A function rather than a constant, so that the content server's address is asked for when the
 * posts are built and not while the module loads.
 */
const PICTURES_BODY = () =>
  `<p><img src="${contentServerUrl()}/img/reader.png" alt="أ"> <img src="${OUTSIDE_PICTURE}" alt="ب"></p>`;

/**
 * Called inside the sync route, so the list is built anew for every sync request, with the same
 * ids and times.
 */
const POSTS = () => [
  record(RICH, RICH_TITLE, RICH_BODY, 'richVideo01'),
  record(MAP, 'خريطة صورة', MAP_BODY),
  record(COVER, 'غطاء', COVER_BODY),
  record(PICTURES, 'صور', PICTURES_BODY()),
  ...HOSTILE.map(([name, html], i) => record(990001 + i, `عدائي ${name}`, marker(i) + html)),
];

/**
 * Ionic keeps earlier screens in the document and marks them hidden, and marks an entering one
 * invisible until its transition starts. Without these exclusions a selector could match a screen
 * underneath the current one.
 */
const visible = '#menuContent > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });
let ctx: BrowserContext;
let page: Page;
const dialogs: string[] = [];
const errors: string[] = [];
const requested: string[] = [];
let outsideAsked = 0;
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * A locator looks its element up again at every use. One made on one screen, such as the star in
 * the favourites test, therefore finds the matching element of whichever screen is visible later.
 */
const $ = (selector: string) => page.locator(`${visible} ${selector}`);

/**
 * During a transition the count of visible screens can differ from one, so waiting for exactly one
 * keeps later locators from matching two screens or none.
 */
async function settle() {
  await poll(() => page.locator(visible).count()).toBe(1);
  // and the start's splash overlay has gone
  await poll(() => page.locator('#splash').count()).toBe(0);
}

/** Opens a screen afresh by its path. */
async function go(hash: string) {
  // Moving between two hashes of the same document loads nothing. Passing through about:blank
  // forces a real load, which also drops whatever a test left on window, such as a replaced
  // clipboard function or __pwned, while localStorage stays.
  await page.goto('about:blank');
  await page.goto(appUrl() + hash);
  await settle();
}

/**
 * The title in the path is what the header shows; it is independent of the post's own title, and
 * the tests pass a different one to tell the two apart. Encoding keeps spaces and slashes in a
 * title from breaking the path.
 */
const single = (id: number, title: string) => `#/app/single/${id}/${encodeURIComponent(title)}`;

/** The web build counts a hidden page as the app going to the background. */
async function setHidden(hidden: boolean) {
  // The property set on the document itself shadows the browser's own getter. It must be
  // configurable, because the second call, which brings the page back, defines it again and would
  // otherwise throw. The override raises no event, so the event is sent by hand.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Gives undefined as long as nothing has written the mark. The mark lives on window, so each load
 * by go() starts without it.
 */
async function pwned(): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
}

beforeAll(async () => {
  ctx = await launchPersistent();
  // The share test reads the clipboard back, which needs the read permission as well as the write
  // one. Permissions are granted per origin, so the path is cut from the app's address.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  await ctx.route(/^https:\/\/www\.youtube\.com\/embed\//, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<body style="background:#111;color:#eee">player</body>',
    }),
  );
  // Routes are set on the context and not on the page, so they also answer for the new pages that
  // the link and image map tests open.
  await ctx.route(/^https:\/\/example\.org\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
  );
  // the test posts arrive through the start-up sync
  await ctx.route(/\/api\/v2\/posts\/sync/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ created: POSTS(), updated: [], deleted: [] }),
    }),
  );
  await ctx.route(/\/api\/v2\/taxonomies\/sync/, (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"created":[],"updated":[],"deleted":[]}' }),
  );
  // what the page's policy refused, as the page itself saw it
  await ctx.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  ctx.on('request', (r) => requested.push(r.url()));
  // answers, should the page ever ask
  await ctx.route(/^https:\/\/pictures\.example\.net\//, (route) => {
    // The answer is a real picture, so a request that got through would show twice: in this count
    // and in the picture's natural width.
    outsideAsked += 1;
    return route.fulfill({ contentType: 'image/png', body: Buffer.from(PNG, 'base64') });
  });
  // A persistent context usually starts with a page open. Using that one keeps the page count at
  // one, which the link tests check after closing their popup.
  page = ctx.pages()[0] ?? (await ctx.newPage());
  // Once a dialog listener exists, Playwright leaves the dialog to it, and the page stays blocked
  // until it is dismissed or accepted.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl() + single(RICH, 'أحكام'));
  // The post can show only after a sync has stored it, so a miss is followed by a reload that
  // starts the app again. Seven tries of 6 seconds wait 42 seconds at most, besides the loading
  // itself.
  for (let i = 0; i < 7; i++) {
    // A timeout rejects, and the two handlers turn the outcome into true or false so that a miss
    // leads to the next try instead of ending the setup.
    const shown = await page
      .waitForFunction(
        (title) =>
          [...document.querySelectorAll('[data-testid=post-title]')].some((el) => el.textContent === title),
        RICH_TITLE,
        { timeout: 6000 },
      )
      .then(() => true)
      .catch(() => false);
    if (shown) return;
    await page.reload();
  }
  throw new Error('the synced test post never showed');
});

afterAll(async () => {
  // The context is undefined when the launch itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await ctx?.close();
});

describe('article reader', () => {
  it('opened from a rulings list: the list title in the header, the post title above the body', async () => {
    await go(`#/app/articles/4/${encodeURIComponent('معلم')}`);
    await $('[data-testid=segment-ahkam]').click();
    const row = $('[data-testid=article-row]').filter({ hasText: RICH_TITLE });
    await row.click();
    // Until the reader has replaced the list, the header found could still be that of the list.
    await settle();
    await poll(() => $('ion-title').innerText()).toBe('أحكام');
    await poll(() => $('[data-testid=post-title]').innerText()).toBe(RICH_TITLE);
    expect(await $('[data-testid=back-button]').isVisible()).toBe(true);
  });

  it('enlarge and reduce: inline sizes until the first change, one size after it, pale ends', async () => {
    await go(single(RICH, 'أحكام'));
    await poll(() => $('[data-testid=post-title]').innerText()).toBe(RICH_TITLE);
    // The four sizes are read in one call, so they belong to the same moment. An element that is
    // absent gives an empty string, which no expected size equals.
    const sizes = () =>
      page.evaluate((sel) => {
        const root = document.querySelector(sel)!;
        const px = (el: Element | null) => (el ? getComputedStyle(el).fontSize : '');
        return {
          title: px(root.querySelector('[data-testid=post-title]')),
          body: px(root.querySelector('[data-testid=post-body]')),
          small: px(root.querySelector('[data-testid=post-body] span')),
          big: px(root.querySelector('[data-testid=post-body] b')),
        };
      }, visible);
    const color = (id: string) =>
      $(`[data-testid=${id}] ion-icon`).evaluate((el) => getComputedStyle(el).color);
    const ACTIVE = 'rgb(24, 92, 132)';
    const PALE = 'rgb(169, 213, 239)';
    // Title and body start at 19px, while the two inline pieces keep the 14px and 26px written in
    // the post.
    expect(await sizes()).toEqual({ title: '19px', body: '19px', small: '14px', big: '26px' });
    expect([await color('enlarge-button'), await color('reduce-button')]).toEqual([ACTIVE, ACTIVE]);
    await page.screenshot({ path: '.tmp/reader-article.png' });

    // A step is 2px: ten steps take 19 to 39, the upper end. The inline pieces now follow the
    // common size as well.
    for (let i = 0; i < 10; i++) await $('[data-testid=enlarge-button]').click();
    await poll(sizes).toEqual({ title: '39px', body: '39px', small: '39px', big: '39px' });
    expect(await color('enlarge-button')).toBe(PALE);
    await page.screenshot({ path: '.tmp/reader-enlarged.png' });
    // An eleventh step must change nothing. There is no change to poll for, so the page is left to
    // settle before the size is read.
    await $('[data-testid=enlarge-button]').click();
    await settled(page);
    expect((await sizes()).title).toBe('39px');
    await $('[data-testid=reduce-button]').click();
    await poll(sizes).toEqual({ title: '37px', body: '37px', small: '37px', big: '37px' });
    expect(await color('enlarge-button')).toBe(ACTIVE);
    // Thirteen steps of 2px take 37 down to 11, the lower end, where the reduce button turns pale
    // in its turn.
    for (let i = 0; i < 13; i++) await $('[data-testid=reduce-button]').click();
    await poll(sizes).toEqual({ title: '11px', body: '11px', small: '11px', big: '11px' });
    expect(await color('reduce-button')).toBe(PALE);
  });

  it('favourite: the star turns at once and the favourites list shows the post', async () => {
    await go(single(RICH, 'أحكام'));
    // the button hands its state to the native button inside it
    const star = $('[data-testid=favorite-button] button');
    // Holds only while no earlier test has marked this post, since favourites outlive a reload.
    await poll(() => star.getAttribute('aria-pressed')).toBe('false');
    await star.click();
    await poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await go(`#/app/articles/favorites/${encodeURIComponent('المفضلة')}`);
    await poll(() => $('[data-testid=article-row] .article-title').allInnerTexts()).toEqual([RICH_TITLE]);
    // one segment: placed from the right edge at its natural width
    const bar = (await $('[data-testid=segment-bar]').boundingBox())!;
    expect(bar.width).toBeLessThan(200);
    // The bar's right edge has to lie beyond x = 351, that is within 24px of the right side of a
    // screen 375px wide.
    expect(bar.x + bar.width).toBeGreaterThan(375 - 24);
    await page.screenshot({ path: '.tmp/reader-favorites.png' });
    // unmarked in a reader opened from the favourites: the list, restored, reloads at once
    await $('[data-testid=article-row]').click();
    await settle();
    await poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await star.click();
    await poll(() => star.getAttribute('aria-pressed')).toBe('false');
    await $('[data-testid=back-button]').click();
    await settle();
    await poll(() => $('ion-title').innerText()).toBe('المفضلة');
    // The list ends empty, which also puts the profile back as the next test expects it, with the
    // star unpressed.
    await poll(() => $('[data-testid=article-row]').count()).toBe(0);
    expect(await $('[data-testid=segment-bar]').count()).toBe(0);
  });

  it('share: the overlay blurs the screen and takes touches; the plain text reaches the clipboard', async () => {
    // The path carries another title than the post, so the clipboard check below also proves that
    // the post's own title is shared.
    await go(single(RICH, 'عنوان المسار'));
    await poll(() => $('[data-testid=post-title]').innerText()).toBe(RICH_TITLE);
    // hold the copy a moment so that the overlay can be seen
    await page.evaluate(() => {
      const clip = navigator.clipboard;
      // The native function needs the clipboard as its receiver and throws when called without it,
      // hence the bind. The replacement lasts until the next load.
      const write = clip.writeText.bind(clip);
      clip.writeText = (text: string) => new Promise((r) => setTimeout(r, 1500)).then(() => write(text));
    });
    await $('[data-testid=share-button]').click();
    const overlay = $('[data-testid=share-overlay]');
    await poll(() => overlay.isVisible()).toBe(true);
    expect(await $('ion-content').evaluate((el) => getComputedStyle(el).filter)).toBe('blur(10px)');
    await page.screenshot({ path: '.tmp/reader-share.png' });
    // A raw click at a point goes to whatever lies on top there, whereas a locator click would
    // wait for its target to be uncovered. The star's state is read afterwards to see that the
    // touch did not pass through.
    await page.mouse.click(330, 780);
    await poll(() => overlay.isVisible()).toBe(false);
    expect(await $('[data-testid=favorite-button] button').getAttribute('aria-pressed')).toBe('false');
    // Read once the overlay has gone, as the held write needs 1.5 seconds to land. The expected
    // text comes from the app's own shareText, so this checks what is delivered and not how it is
    // formatted.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareText(RICH_TITLE, RICH_BODY));
    expect(await $('ion-content').evaluate((el) => getComputedStyle(el).filter)).toBe('none');
  });

  it('background and offline: the player gives way to the notice, images and fields hide; online brings them back', async () => {
    await go(single(RICH, 'أحكام'));
    const frame = $('[data-testid=video-frame]');
    await poll(() => frame.count()).toBe(1);
    expect(await frame.getAttribute('src')).toBe(
      'https://www.youtube.com/embed/richVideo01?showinfo=0&iv_load_policy=3&controls=1&color=white',
    );
    // going to the background takes the reader's own player down; it comes back on return
    await setHidden(true);
    await poll(() => frame.count()).toBe(0);
    await setHidden(false);
    await poll(() => frame.count()).toBe(1);
    const img = $('[data-testid=post-body] img');
    const input = $('[data-testid=post-body] input');
    await poll(() => img.isVisible()).toBe(true);
    expect(await input.isVisible()).toBe(true);
    // Offline mode covers the whole context, so the finally block must lift it even when a check
    // fails, or every later test would run without a network.
    await ctx.setOffline(true);
    try {
      await poll(() => frame.count()).toBe(0);
      expect(await $('[data-testid=video-offline]').innerText()).toBe('لا يوجد اتصال بالإنترنت');
      expect(await img.isVisible()).toBe(false);
      expect(await input.isVisible()).toBe(false);
      await page.screenshot({ path: '.tmp/reader-offline.png' });
    } finally {
      await ctx.setOffline(false);
    }
    await poll(() => frame.count()).toBe(1);
    await poll(() => img.isVisible()).toBe(true);
  });

  it('links: web addresses open outside the app; others do nothing', async () => {
    await go(single(RICH, 'أحكام'));
    const before = page.url();
    // The wait begins before the click, because a page that opened sooner than the listener was
    // set would be missed.
    const popup = ctx.waitForEvent('page', { timeout: 5000 });
    await $('[data-testid=post-body] a').filter({ hasText: 'رابط خارجي' }).click();
    const opened = await popup;
    expect(opened.url()).toBe('https://example.org/wirlo');
    await opened.close();
    // an address into the app is removed: the link is its text alone
    await $('[data-testid=post-body]').getByText('رابط داخلي').click();
    // a screen opened or left would move before it shows
    await settled(page);
    expect(page.url()).toBe(before);
    expect(ctx.pages()).toHaveLength(1);
  });

  it('an image map: the outside half opens outside the app, the inside half does nothing', async () => {
    await go(single(MAP, 'أحكام'));
    const img = $('[data-testid=post-body] img');
    // A picture that failed also counts as complete, so the natural width is checked too. Clicking
    // waits for this because the box may change size while the picture loads.
    await poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    // At the full width of 300px, the click at 0.75 falls on x = 225, inside the outer area, and
    // the one at 0.25 on x = 75, inside the inner one.
    const box = (await img.boundingBox())!;
    const before = page.url();
    const popup = ctx.waitForEvent('page', { timeout: 5000 });
    // coordinates count from the picture's left edge, whatever the reading direction
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    const opened = await popup;
    expect(opened.url()).toBe('https://example.org/map');
    await opened.close();
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
    await settled(page);
    expect(page.url()).toBe(before);
    expect(ctx.pages()).toHaveLength(1);
  });

  it('a block that asks to cover the screen stays in the body, under the bars and the menu', async () => {
    await go(single(COVER, 'أحكام'));
    const cover = $('[data-testid=post-body] #cover');
    await poll(() => cover.innerText()).toBe('غطاء');
    expect(await cover.evaluate((el) => getComputedStyle(el).position)).toBe('static');
    const body = (await $('[data-testid=post-body]').boundingBox())!;
    const box = (await cover.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(body.y);
    // The extra pixel allows for fractions in the measured boxes.
    expect(box.x + box.width).toBeLessThanOrEqual(body.x + body.width + 1);
    // what a tap at the middle of the bottom bar and of the menu button reaches
    const reaches = (sel: string) =>
      page.evaluate((s) => {
        // The hit may be a child of the button, so containment is tested and not equality. Parts
        // in a shadow tree are reported as their host, and a point with no element gives null,
        // which counts as not reached.
        const target = document.querySelector(s)!;
        const r = target.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return target.contains(hit);
      }, `${visible} ${sel}`);
    expect(await reaches('[data-testid=share-button]')).toBe(true);
    expect(await reaches('[data-testid=menu-button]')).toBe(true);
    await $('[data-testid=menu-button]').click();
    await poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
    await page.screenshot({ path: '.tmp/reader-cover-menu.png' });
    const menuEntry = page.getByTestId('menu-logo');
    await poll(() => menuEntry.isVisible()).toBe(true);
    expect(
      await menuEntry.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    ).toBe(true);
  });

  it('pictures come from the content server only: one from another host is never asked for', async () => {
    await go(single(PICTURES, 'أحكام'));
    // The allowed picture is waited for first: it shows that the body was rendered, without which
    // a count of zero for the other host would prove nothing.
    await poll(() => requested.some((u) => u === `${contentServerUrl()}/img/reader.png`)).toBe(true);
    await poll(() => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([
      `img-src ${OUTSIDE_PICTURE}`,
    ]);
    expect(outsideAsked).toBe(0);
    const outside = $(`[data-testid=post-body] img[src="${OUTSIDE_PICTURE}"]`);
    // The expression gives false while the picture is still loading, its width once loaded, and 0
    // when it finished without an image, so a strict 0 rules out the other two.
    expect(await outside.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(0);
  });

  it('an unknown id reached from within the app: the route title, nothing else; star and share do nothing', async () => {
    // a reminder of a post the library no longer holds (an address of one shows the main page)
    await go('#/app/mainPage');
    await page.evaluate(() => {
      // A time of 1 ms after the epoch is long past, so delivering with the present time makes
      // this reminder due at once.
      localStorage.setItem(
        'wirlo.notifications',
        JSON.stringify([{ id: 424242, title: 'عنوان فقط', text: 'x', at: 1 }]),
      );
      (
        window as unknown as { __wirloNotifications: { deliverDue(n: number): number[] } }
      ).__wirloNotifications.deliverDue(Date.now());
    });
    await page.getByTestId('notification-banner').locator('.toast-content').click();
    await poll(() => decodeURIComponent(page.url())).toContain('/app/single/424242/');
    await poll(() => $('ion-title').innerText()).toBe('عنوان فقط');
    // The checks that follow expect emptiness, which also holds before a screen has rendered, so
    // the screen must come to rest first.
    await settled(page);
    expect(await $('[data-testid=post-title]').innerText()).toBe('');
    expect(await $('[data-testid=post-body]').innerText()).toBe('');
    expect(await $('[data-testid=video-area]').count()).toBe(0);
    await $('[data-testid=favorite-button]').click();
    await $('[data-testid=share-button]').click();
    // the share sheet would slide in
    await settled(page);
    expect(await $('[data-testid=favorite-button] button').getAttribute('aria-pressed')).toBe('false');
    expect(await $('[data-testid=share-overlay]').isVisible()).toBe(false);
  });

  // The name serves the test title alone, and the index leads to the post. The const assertion
  // keeps the pair a tuple, so that the index is typed as a number.
  it.each(HOSTILE.map(([name], i) => [name, i] as const))(
    'a hostile body (%s) runs nothing; its text and inline size remain',
    async (_name, i) => {
      await go(single(990001 + i, 'أحكام'));
      const body = $('[data-testid=post-body]');
      await poll(() => body.innerText()).toContain(`نص آمن ${i}`);
      // Some payloads need a click to run. An element may be covered, hidden or gone by its turn,
      // so a failed click is ignored after 2 seconds: what matters is what a click sets off.
      for (const target of await body.locator('a, button, summary, input').all()) {
        await target.click({ timeout: 2000 }).catch(() => undefined);
      }
      await settled(page);
      // A link or form that navigated would have changed the address, even if its script left no
      // mark.
      expect(page.url()).toContain(`/single/${990001 + i}/`);
      expect(await pwned()).toBeUndefined();
      expect(dialogs).toEqual([]);
      const safe = body.locator('span').filter({ hasText: `نص آمن ${i}` });
      // Inline sizes hold until the first use of the size buttons, so the clicks above are
      // confined to the body.
      expect(await safe.evaluate((el) => getComputedStyle(el).fontSize)).toBe('27px');
      // Looks at the document itself, so a handler that stayed in place but never fired is found
      // as well. Attribute values are already decoded here: an address written with &#106; reads
      // as javascript: and matches the pattern.
      const leftovers = await body.evaluate(
        (el) =>
          [...el.querySelectorAll('*')].filter(
            (e) =>
              ['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE', 'FORM'].includes(e.tagName) ||
              [...e.attributes].some(
                (a) =>
                  /^on/i.test(a.name) ||
                  (/^(href|src|action|formaction|data|xlink:href)$/i.test(a.name) &&
                    /^\s*javascript:/i.test(a.value)),
              ),
          ).length,
      );
      expect(leftovers).toBe(0);
    },
  );

  it('no page errors along the way, and nothing the app does refused by its policy', async () => {
    // Covers the whole run from the setup on, so this test has to stay last.
    expect(errors).toEqual([]);
    await go(single(RICH, 'أحكام'));
    await poll(() => $('[data-testid=video-frame]').count()).toBe(1);
    // The list belongs to the current load alone. The player is waited for first, so a refusal of
    // its frame would be in the list by now.
    expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([]);
  });
});
