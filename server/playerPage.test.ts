import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { frameAddress, playerAddress } from '../src/ui/player';
import { buildApp, openContentStore } from './app';
import { PLAYER_ORIGINS, playerPageHtml, registerPlayerPage } from './playerPage';
import { contentDir, freshDataFile } from './testkit';

const EMBED =
  'https://www.youtube.com/embed/M7lc1UVf-VE?showinfo=0&iv_load_policy=3&controls=1&color=white&playsinline=1';

async function page(src?: string, webOrigin?: string) {
  const app = Fastify();
  registerPlayerPage(app, { webOrigin });
  const query = src === undefined ? '' : `?src=${encodeURIComponent(src)}`;
  return app.inject({ method: 'GET', url: `/player${query}` });
}

describe('player page', () => {
  it('embeds the given player address with the apps as its only framers', async () => {
    const res = await page(EMBED);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<iframe id="player" src="${EMBED.replaceAll('&', '&#38;')}"`);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain('frame-ancestors capacitor://localhost https://localhost; ');
    expect(policy).toContain(`frame-src ${PLAYER_ORIGINS.join(' ')}`);
    expect(policy).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('keeps its own framing and script policy inside the content server', async () => {
    const repository = await openContentStore({ dataFile: freshDataFile() }, contentDir([], []));
    const app = await buildApp({ repository });
    try {
      const res = await app.inject({ method: 'GET', url: `/player?src=${encodeURIComponent(EMBED)}` });
      expect(res.statusCode).toBe(200);
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain('frame-ancestors capacitor://localhost https://localhost;');
      expect(policy).not.toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it.each([
    ['no src', undefined, 'src: missing'],
    ['not an address', 'embed/x', 'src: not an address'],
    ['another host', 'https://evil.example/embed/x', 'src: not a player this page embeds'],
    ['plain http', 'http://www.youtube.com/embed/x', 'src: not a player this page embeds'],
    ['credentials', 'https://a:b@www.youtube.com/embed/x', 'src: not a player this page embeds'],
    ['another path', 'https://www.youtube.com/watch?v=x', 'src: not an embed address'],
    ['a path that climbs', 'https://www.youtube.com/embed/..%2F..%2Faccount', 'src: not an embed address'],
    ['a script address', 'javascript:alert(1)', 'src: not a player this page embeds'],
    ['a huge address', `${EMBED}&x=${'a'.repeat(3000)}`, 'src: too long'],
    ['a list path', 'https://www.youtube.com/embed/videoseries?list=PL1', 'src: not an embed address'],
    ['a live path', 'https://www.youtube.com/embed/live_stream?channel=UC1', 'src: not an embed address'],
    ...['autoplay=1', 'loop=1', 'playlist=a,b', 'origin=https://evil.example', 'widget_referrer=x'].map(
      (extra): [string, string, string] => [
        extra,
        `${EMBED}&${extra}`,
        `src: the parameter "${extra.split('=')[0]}" is not one the apps send`,
      ],
    ),
    [
      'a value the apps never send',
      EMBED.replace('controls=1', 'controls=0'),
      'src: the parameter controls takes only 1',
    ],
    [
      'a parameter twice',
      `${EMBED}&playsinline=1`,
      'src: the parameter "playsinline" is not one the apps send',
    ],
  ])('refuses %s with a 400', async (_case, src, message) => {
    const res = await page(src);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'bad query', message });
  });

  it('takes every address the phone apps build, and lets the web build frame it from its own origin', async () => {
    const address = playerAddress('M7lc1UVf-VE')!;
    const embedding = { native: true, playerPage: 'https://content.example/player' };
    for (const listPlayer of [false, true]) {
      const src = new URL(frameAddress(address, listPlayer, embedding)).searchParams.get('src')!;
      expect((await page(src)).statusCode).toBe(200);
    }
    const res = await page(EMBED, 'https://wirlo.example');
    expect(String(res.headers['content-security-policy'])).toContain(
      'frame-ancestors capacitor://localhost https://localhost https://wirlo.example;',
    );
  });

  it('keeps an address from leaving the attribute', () => {
    // the checks above let no such address through; the page escapes it all the same
    const html = playerPageHtml(`https://www.youtube.com/embed/x?a="><script>1</script>'`);
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html).not.toMatch(/src="[^"]*"[^ ]/);
  });
});
