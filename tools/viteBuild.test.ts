import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { stripWoffFallbacks } from './viteBuild';

const root = new URL('..', import.meta.url).pathname;

/** Runs the app's own build configuration; the settings check stops it before anything is bundled. */
function buildWith(env: Record<string, string>, mode?: string) {
  Object.assign(process.env, env);
  return build({
    root,
    configFile: `${root}vite.config.ts`,
    mode,
    logLevel: 'silent',
    build: { write: false },
  });
}

afterEach(() => {
  delete process.env.VITE_CONTENT_SERVER;
});

describe('app build', () => {
  it.each([
    [
      'a web build with an http content server',
      { VITE_CONTENT_SERVER: 'http://content.example.org' },
      undefined,
      'setting VITE_CONTENT_SERVER: must be https outside localhost: http://content.example.org',
    ],
    [
      'a phone build without a content server',
      {},
      'native',
      'setting VITE_CONTENT_SERVER: a phone build needs the https address of the content server',
    ],
  ])('stops %s with the reason', async (_case, env, mode, reason) => {
    await expect(buildWith(env, mode)).rejects.toThrow(reason);
  });

  it('drops woff fallbacks after their woff2 source', () => {
    const css =
      "@font-face{src:url(./files/a-400.woff2) format('woff2'), url(./files/a-400.woff) format('woff');}";
    expect(stripWoffFallbacks(css)).toBe("@font-face{src:url(./files/a-400.woff2) format('woff2');}");
  });
});
