import type { FastifyInstance } from 'fastify';

// What the host of article links answers besides the sync: the files by which Android (App
// Links) and iOS (Universal Links) let the installed apps open `/single/ID/TITLE`, and, for a
// browser without the app, a redirect of that address to the web app's reader.

export interface LinkSettings {
  /** Android's application id */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with (Play's app signing key) */
  androidCertificates: string[];
  /** TEAMID.BUNDLEID of the iOS app */
  iosAppIds: string[];
  /** the web app's address (https), where a browser is sent for an article */
  webApp?: string;
}

export const NO_LINKS: LinkSettings = { androidPackage: 'app.wirlo', androidCertificates: [], iosAppIds: [] };

type Env = Record<string, string | undefined>;

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** From CONTENT_ANDROID_PACKAGE, CONTENT_ANDROID_CERT_SHA256, CONTENT_IOS_TEAM_ID, CONTENT_IOS_BUNDLE_ID, CONTENT_WEB_APP. */
export function linkSettingsFromEnv(env: Env = process.env): LinkSettings {
  const value = (name: string, fallback = '') => env[name]?.trim() || fallback;
  const androidPackage = value('CONTENT_ANDROID_PACKAGE', NO_LINKS.androidPackage);
  if (!BUNDLE_ID.test(androidPackage))
    throw new Error(`setting CONTENT_ANDROID_PACKAGE: not an application id: ${androidPackage}`);
  const androidCertificates = value('CONTENT_ANDROID_CERT_SHA256')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  for (const f of androidCertificates) {
    if (!FINGERPRINT.test(f))
      throw new Error(
        `setting CONTENT_ANDROID_CERT_SHA256: not a SHA-256 fingerprint (32 hex pairs joined by ":"): ${f}`,
      );
  }
  const team = value('CONTENT_IOS_TEAM_ID');
  if (team && !TEAM_ID.test(team))
    throw new Error(`setting CONTENT_IOS_TEAM_ID: not a team id (10 letters or digits): ${team}`);
  const bundle = value('CONTENT_IOS_BUNDLE_ID', 'app.wirlo');
  if (!BUNDLE_ID.test(bundle)) throw new Error(`setting CONTENT_IOS_BUNDLE_ID: not a bundle id: ${bundle}`);
  const webApp = value('CONTENT_WEB_APP');
  if (webApp) {
    let url: URL | undefined;
    try {
      url = new URL(webApp);
    } catch {
      url = undefined;
    }
    const local = url && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    if (!url || !(url.protocol === 'https:' || (local && url.protocol === 'http:')) || url.hash || url.search)
      throw new Error(`setting CONTENT_WEB_APP: not an https address without query or fragment: ${webApp}`);
  }
  return {
    androidPackage,
    androidCertificates,
    iosAppIds: team ? [`${team}.${bundle}`] : [],
    ...(webApp ? { webApp } : {}),
  };
}

/** The web app's own address of an article's reader. */
export function webAppArticle(webApp: string, postID: string, title: string): string {
  const base = webApp.endsWith('/') ? webApp : `${webApp}/`;
  return `${base}#/app/single/${encodeURIComponent(postID)}/${encodeURIComponent(title)}`;
}

export function registerWellKnown(app: FastifyInstance, settings: LinkSettings): void {
  const json = 'application/json; charset=utf-8';
  const cache = 'public, max-age=3600';
  const notServed = (what: string) => ({ error: 'not found', message: `${what}: not set up on this server` });

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (settings.androidCertificates.length === 0)
      return reply.code(404).send(notServed('Android App Links (CONTENT_ANDROID_CERT_SHA256)'));
    return reply
      .type(json)
      .header('cache-control', cache)
      .send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: settings.androidPackage,
            sha256_cert_fingerprints: settings.androidCertificates,
          },
        },
      ]);
  });

  // iOS fetches it through Apple's CDN, as JSON, from https and without a redirect
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (settings.iosAppIds.length === 0)
      return reply.code(404).send(notServed('iOS Universal Links (CONTENT_IOS_TEAM_ID)'));
    return reply
      .type(json)
      .header('cache-control', cache)
      .send({
        applinks: {
          details: [
            {
              appIDs: settings.iosAppIds,
              components: [{ '/': '/single/*', comment: 'an article' }],
            },
          ],
        },
      });
  });

  app.get<{ Params: { postID: string; title?: string } }>(
    '/single/:postID/:title?',
    async (request, reply) => {
      if (!settings.webApp) return reply.code(404).send(notServed('article links (CONTENT_WEB_APP)'));
      const { postID, title = '' } = request.params;
      return reply
        .header('cache-control', cache)
        .redirect(webAppArticle(settings.webApp, postID, title), 302);
    },
  );
}
