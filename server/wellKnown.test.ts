import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { linkSettingsFromEnv, NO_LINKS, registerWellKnown, type LinkSettings } from './wellKnown';

const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

async function serve(settings: LinkSettings) {
  const app = Fastify();
  registerWellKnown(app, settings);
  await app.ready();
  return app;
}

describe('link files and article redirects', () => {
  it('serve what the settings name, as JSON, cached', async () => {
    const app = await serve(
      linkSettingsFromEnv({
        CONTENT_ANDROID_CERT_SHA256: ` ${PRINT} `,
        CONTENT_IOS_TEAM_ID: 'ABCDE12345',
        CONTENT_WEB_APP: 'https://app.example/lib',
      }),
    );
    const assetlinks = await app.inject('/.well-known/assetlinks.json');
    expect(assetlinks.statusCode).toBe(200);
    expect(assetlinks.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(assetlinks.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.wirlo',
          sha256_cert_fingerprints: [PRINT.toUpperCase()],
        },
      },
    ]);
    const aasa = await app.inject('/.well-known/apple-app-site-association');
    expect(aasa.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(aasa.json()).toEqual({
      applinks: {
        details: [
          { appIDs: ['ABCDE12345.app.wirlo'], components: [{ '/': '/single/*', comment: 'an article' }] },
        ],
      },
    });
    const article = await app.inject('/single/12/%D8%B9%D9%86%D9%88%D8%A7%D9%86');
    expect(article.statusCode).toBe(302);
    expect(article.headers.location).toBe(
      'https://app.example/lib/#/app/single/12/%D8%B9%D9%86%D9%88%D8%A7%D9%86',
    );
    // a title that would break out of the reader's path stays one parameter
    const odd = await app.inject('/single/12/a%2F..%23x');
    expect(odd.headers.location).toBe('https://app.example/lib/#/app/single/12/a%2F..%23x');
    const bare = await app.inject('/single/12');
    expect(bare.headers.location).toBe('https://app.example/lib/#/app/single/12/');
  });

  it('answer 404 with the setting to give, when they are not set up', async () => {
    const app = await serve(NO_LINKS);
    for (const [url, setting] of [
      ['/.well-known/assetlinks.json', 'CONTENT_ANDROID_CERT_SHA256'],
      ['/.well-known/apple-app-site-association', 'CONTENT_IOS_TEAM_ID'],
      ['/single/12/t', 'CONTENT_WEB_APP'],
    ]) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect((res.json() as { message: string }).message).toContain(setting);
    }
  });

  it.each([
    [
      { CONTENT_ANDROID_CERT_SHA256: 'AB:CD' },
      'setting CONTENT_ANDROID_CERT_SHA256: not a SHA-256 fingerprint',
    ],
    [{ CONTENT_IOS_TEAM_ID: 'team' }, 'setting CONTENT_IOS_TEAM_ID: not a team id'],
    [{ CONTENT_ANDROID_PACKAGE: 'wirlo' }, 'setting CONTENT_ANDROID_PACKAGE: not an application id'],
    [{ CONTENT_WEB_APP: 'http://app.example' }, 'setting CONTENT_WEB_APP: not an https address'],
    [{ CONTENT_WEB_APP: 'https://app.example/#/x' }, 'setting CONTENT_WEB_APP: not an https address'],
  ])('refuse a setting that cannot work: %o', (env, message) => {
    expect(() => linkSettingsFromEnv(env)).toThrow(message);
  });
});
