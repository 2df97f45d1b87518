import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { createAccount } from '../server/editor/accounts';
import { EditorStore } from '../server/editor/editorStore';
import { editorSettingsFromEnv } from '../server/editor/settings';
import { appUrl, contentServerUrl, launchBrowser, launchPersistent } from './browser';

// The maker's editor in Chromium, on a content server of this test's own: sign in, write a post
// with a picture, preview it as the reader shows it, publish it, and see it reach the app at its
// next sync; then a wrong password, and the lockout. The app's requests for the sync and for
// pictures are passed to this server, whose pictures are addressed as the app's content server.

const root = process.cwd();
const PASSWORD = 'كلمة-مرور-المحررة-1';
const TITLE = 'قصة من المحرر';
const shots = process.env.WIRLO_SHOTS ?? join(root, '.tmp', 'shots');
const poll = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout });
const visible = '#menuContent > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

let server: Awaited<ReturnType<typeof startServer>>;
let pagesDir: string;
let browser: Browser;
let editorCtx: BrowserContext;
let appCtx: BrowserContext;
let editor: Page;
let app: Page;
const appLog: string[] = [];

/** Passes a context's requests for the sync and the pictures to this test's server. */
async function toOwnServer(ctx: BrowserContext) {
  await ctx.route(/\/(api\/v2|pictures)\//, async (route) => {
    const asked = new URL(route.request().url());
    const response = await route.fetch({ url: server.url + asked.pathname + asked.search });
    await route.fulfill({ response });
  });
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  pagesDir = mkdtempSync(join(root, '.tmp', 'e2e-editor-pages-'));
  await build({
    configFile: join(root, 'editor', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: pagesDir, emptyOutDir: true },
  });
  const dataFile = join(mkdtempSync(join(root, '.tmp', 'e2e-editor-')), 'content.db');
  server = await startServer({
    port: 0,
    dataFile,
    contentDir: join(root, 'content'),
    editor: { ...editorSettingsFromEnv({}), pagesDir, publicUrl: contentServerUrl() },
  });
  const accounts = await EditorStore.open({ dataFile });
  await createAccount(accounts, 'salma', PASSWORD, 'editor', Math.floor(Date.now() / 1000), 'e2e');
  await createAccount(accounts, 'amina', PASSWORD, 'admin', Math.floor(Date.now() / 1000), 'e2e');
  await accounts.close();

  browser = await launchBrowser();
  editorCtx = await browser.newContext({ viewport: { width: 1440, height: 1000 }, locale: 'ar' });
  await toOwnServer(editorCtx);
  editor = await editorCtx.newPage();
  appCtx = await launchPersistent();
  await toOwnServer(appCtx);
  app = appCtx.pages()[0] ?? (await appCtx.newPage());
  app.on('console', (m) => appLog.push(m.text()));
}, 120_000);

afterAll(async () => {
  await appCtx?.close();
  await editorCtx?.close();
  await browser?.close();
  await server?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

async function signIn(password: string, name = 'salma') {
  await editor.getByTestId('sign-in-name').fill(name);
  await editor.getByTestId('sign-in-password').fill(password);
  await editor.getByTestId('sign-in-submit').click();
}

describe('the maker’s editor', () => {
  it('writes a post with a picture, previews it, publishes it, and the app receives it at its next sync', async () => {
    // the app has started once and synced what there was
    await app.goto(appUrl() + `#/app/articles/story/${encodeURIComponent('قصص واقعية')}`);
    await poll(() => appLog.some((l) => l.startsWith('New Posts: ')), 20_000).toBe(true);

    await editor.goto(`${server.url}/editor/`);
    await signIn('not-her-password');
    await poll(() => editor.getByTestId('sign-in-error').innerText()).toBe('الاسم أو كلمة المرور غير صحيحة');
    await signIn(PASSWORD);
    await poll(() => editor.getByTestId('signed-in-as').innerText()).toBe('salma');
    await poll(() => editor.getByTestId('post-row').count()).toBeGreaterThan(10);
    await editor.screenshot({ path: join(shots, 'editor-list.png') });

    await editor.goto(`${server.url}/editor/#/new`);
    await editor.getByTestId('field-type').selectOption('story');
    // checked at the field before anything is sent
    await editor.getByTestId('save').click();
    await poll(() => editor.getByTestId('error-title').innerText()).toBe('العنوان مطلوب');
    await editor.getByTestId('field-title').fill(TITLE);
    await editor.getByTestId('field-description').fill('وصف القصة');
    await editor.getByTestId('body-editor').click();
    await editor.keyboard.type('بدأ العامل يومه مبكرًا. ');
    await editor.keyboard.press('Control+b');
    await editor.keyboard.type('وأتقن عمله');
    await editor.keyboard.press('Control+b');
    await editor.keyboard.press('Enter');

    const photo = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#2a7aa8' } })
      .jpeg()
      .toBuffer();
    await editor
      .getByTestId('picture-file')
      .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    const inEditor = editor.getByTestId('body-editor').locator('img');
    await poll(() => inEditor.getAttribute('src')).toMatch(
      new RegExp(`^${contentServerUrl()}/pictures/[0-9a-f]{64}\\.webp$`),
    );

    // the preview: the app's own reader view at phone size
    const preview = editor.frameLocator('[data-testid=preview-frame]');
    await poll(() => preview.getByTestId('post-title').innerText()).toBe(TITLE);
    await poll(() => preview.getByTestId('post-body').locator('strong').innerText()).toBe('وأتقن عمله');
    const previewPicture = preview.getByTestId('post-body').locator('img');
    await poll(() => previewPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    await editor.screenshot({ path: join(shots, 'editor-write.png') });
    const ground = () => preview.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor);
    const day = await ground();
    await editor.getByTestId('preview-night').check();
    await poll(ground).not.toBe(day);
    await editor.getByTestId('preview-size').selectOption('25');
    await poll(() => preview.getByTestId('post-body').evaluate((b) => getComputedStyle(b).fontSize)).toBe(
      '25px',
    );
    await editor.screenshot({ path: join(shots, 'editor-preview-night.png') });

    await editor.getByTestId('publish').click();
    await poll(() => editor.getByTestId('post-notice').innerText()).toContain('نُشرت المقالة');
    const id = Number(/#\/posts\/(\d+)$/.exec(editor.url())?.[1]);
    expect(id).toBeGreaterThan(0);

    // the app's next start syncs it in
    const synced = appLog.length;
    await app.reload();
    await poll(() => appLog.slice(synced), 20_000).toContain('New Posts: 1');
    await app.goto(appUrl() + `#/app/single/${id}/${encodeURIComponent('قصص واقعية')}`);
    await app.reload();
    const reader = app.locator(visible);
    await poll(() => reader.getByTestId('post-title').innerText()).toBe(TITLE);
    // its picture loads from the content server's address, as the app's policy requires
    await poll(() =>
      reader
        .getByTestId('post-body')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(1200);
    await app.screenshot({ path: join(shots, 'editor-post-in-app.png') });
  });

  it('keeps what is typed when the session ends while writing, and asks before leaving it unsaved', async () => {
    await editor.goto(`${server.url}/editor/#/new`);
    await editor.getByTestId('field-type').selectOption('story');
    await editor.getByTestId('field-title').fill('مسودة لا تضيع');
    await editor.getByTestId('body-editor').click();
    await editor.keyboard.type('نص كُتب قبل انتهاء الجلسة');
    // attachments that do not read as a list are shown at their field, and nothing is sent
    await editor.getByText('المرفقات', { exact: true }).click();
    await editor.getByTestId('field-attachments').fill('{نموذج');
    await editor.getByTestId('save').click();
    await poll(() => editor.getByTestId('error-attachments').innerText()).toContain('JSON');
    await editor.getByTestId('field-attachments').fill('[{"name": "نموذج"}]');
    await poll(() => editor.getByTestId('error-attachments').count()).toBe(0);

    // leaving for the list asks first; declined, the post stays as typed
    let asked = '';
    editor.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.dismiss();
    });
    await editor.getByRole('link', { name: 'المقالات' }).click();
    await poll(() => asked).toContain('لم تُحفظ');
    await poll(() => editor.evaluate(() => location.hash)).toBe('#/new');
    expect(await editor.getByTestId('field-title').inputValue()).toBe('مسودة لا تضيع');

    // the session's cookie is gone (as when it expires): saving asks to sign in again, over the form
    await editorCtx.clearCookies();
    await editor.getByTestId('save').click();
    const again = editor.getByRole('dialog', { name: 'انتهت الجلسة' });
    await again.waitFor();
    expect(await again.getByTestId('sign-in-name').inputValue()).toBe('salma');
    await again.getByTestId('sign-in-password').fill(PASSWORD);
    await again.getByTestId('sign-in-submit').click();
    await again.waitFor({ state: 'detached' });
    expect(await editor.getByTestId('field-title').inputValue()).toBe('مسودة لا تضيع');
    await editor.getByTestId('save').click();
    await poll(() => editor.getByTestId('post-notice').innerText()).toBe('حُفظت المسودة');
    await poll(() => editor.evaluate(() => location.hash)).toMatch(/^#\/posts\/\d+$/);
    await poll(() => editor.getByTestId('body-editor').innerText()).toBe('نص كُتب قبل انتهاء الجلسة');

    // published, then changed again: the changes stand on the publication just made
    await editor.getByTestId('publish').click();
    await poll(() => editor.getByTestId('post-notice').innerText()).toContain('نُشرت المقالة');
    await editor.getByTestId('field-title').fill('مسودة لا تضيع، معدّلة');
    await editor.getByTestId('save').click();
    await poll(() => editor.getByTestId('post-notice').innerText()).toBe('حُفظت المسودة');
  });

  it('says a password is wrong, then locks the account after repeated failures', async () => {
    await editor.getByTestId('sign-out').click();
    await editor.getByTestId('sign-in-name').waitFor();
    for (let i = 0; i < 5; i++) {
      await signIn(`wrong-password-${i}`);
      await poll(() => editor.getByTestId('sign-in-error').innerText()).toBe(
        'الاسم أو كلمة المرور غير صحيحة',
      );
      await editor.getByTestId('sign-in-password').fill('');
    }
    await signIn(PASSWORD);
    await poll(() => editor.getByTestId('sign-in-error').innerText()).toMatch(/^محاولات دخول خاطئة كثيرة/);
    await editor.screenshot({ path: join(shots, 'editor-locked.png') });
  });

  it('shows an administrator who published what, and the accounts', async () => {
    await editor.goto(`${server.url}/editor/`);
    await signIn(PASSWORD, 'amina');
    await poll(() => editor.getByTestId('signed-in-as').innerText()).toBe('amina');
    await editor.goto(`${server.url}/editor/#/audit`);
    const rows = editor.getByTestId('audit-row');
    await poll(() => rows.allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(`salma\\s+نشر\\s+\\d+\\s+${TITLE}`))]),
    );
    await editor.screenshot({ path: join(shots, 'editor-audit.png') });
    await editor.goto(`${server.url}/editor/#/accounts`);
    await poll(() => editor.locator('td').allInnerTexts()).toEqual(
      expect.arrayContaining(['salma', 'amina']),
    );
  });
});
