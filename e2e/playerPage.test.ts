import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPlayerPage } from '../server/playerPage';
import { frameAddress, playerAddress, STOP_COMMAND } from '../src/ui/player';
import { launchBrowser } from './browser';

// The phone apps' player page in Chromium, between an app page and a stand-in player, each
// on an origin of its own: the player is loaded with the page's referrer, and only the stop
// and pause commands reach it.

const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });

const STAND_IN = `<!doctype html><html><body style="margin:0;background:#111">
<script>window.received=[];addEventListener('message',function(e){window.received.push(e.data)});</script></body></html>`;

const servers: FastifyInstance[] = [];
let browser: Browser;
let page: Page;
const referrers: (string | undefined)[] = [];
let appOrigin = '';
let pageOrigin = '';
let playerOrigin = '';

async function serve(setup: (app: FastifyInstance) => void): Promise<number> {
  const app = Fastify();
  setup(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  servers.push(app);
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

beforeAll(async () => {
  const playerPort = await serve((app) =>
    app.get('/embed/:id', async (request, reply) => {
      referrers.push(request.headers.referer);
      return reply.type('text/html').send(STAND_IN);
    }),
  );
  playerOrigin = `http://localhost:${playerPort}`;
  // the app's page asks for the player page's address only when it is loaded
  const appPort = await serve((app) =>
    app.get('/', async (_request, reply) => {
      const src = frameAddress(playerAddress('M7lc1UVf-VE', playerOrigin)!, true, {
        native: true,
        playerPage: `${pageOrigin}/player`,
      });
      return reply
        .type('text/html')
        .send(
          `<!doctype html><html><body><iframe id="p" src="${src.replaceAll('&', '&amp;')}"></iframe></body></html>`,
        );
    }),
  );
  appOrigin = `http://127.0.0.1:${appPort}`;
  const pagePort = await serve((app) =>
    registerPlayerPage(app, { playerOrigins: [playerOrigin], webOrigin: appOrigin }),
  );
  pageOrigin = `http://127.0.0.1:${pagePort}`;
  browser = await launchBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.close();
});

const standIn = () => page.frames().find((f) => f.url().startsWith(`${playerOrigin}/embed/`));

describe('the phone apps player page', () => {
  it('loads the player with its own origin as the referrer, and passes on the stop command only', async () => {
    await page.goto(`${appOrigin}/`);
    await poll(() => referrers.length).toBe(1);
    expect(referrers[0]).toBe(`${pageOrigin}/`);
    expect(standIn()?.url()).toBe(
      `${playerOrigin}/embed/M7lc1UVf-VE?showinfo=0&iv_load_policy=3&controls=1&color=white&enablejsapi=1&playsinline=1`,
    );
    await poll(() => standIn()?.evaluate(() => document.readyState)).toBe('complete');

    // sent in order: the ignored ones first, so that the stop's arrival shows they were dropped
    await page.evaluate((stop) => {
      const frame = (document.getElementById('p') as HTMLIFrameElement).contentWindow!;
      frame.postMessage('{"event":"command","func":"loadVideoById","args":["other"]}', '*');
      frame.postMessage('not json', '*');
      frame.postMessage({ event: 'command', func: 'stopVideo' }, '*');
      frame.postMessage(stop, '*');
    }, STOP_COMMAND);
    await poll(() =>
      standIn()?.evaluate(() => (window as unknown as { received: unknown[] }).received),
    ).toEqual([STOP_COMMAND]);
  });

  it('cannot be framed by another origin than the apps', async () => {
    const other = await browser.newPage();
    const blocked: string[] = [];
    other.on('console', (m) => blocked.push(m.text()));
    await other.goto(`${pageOrigin}/player?src=x`);
    // a page of the player page's own origin is not one of the apps: its frame stays empty
    await other.setContent(
      `<iframe src="${pageOrigin}/player?src=${encodeURIComponent(`${playerOrigin}/embed/abc`)}"></iframe>`,
    );
    await poll(() => blocked.some((line) => line.includes('frame-ancestors'))).toBe(true);
    expect(referrers).toHaveLength(1);
    await other.close();
  });
});
