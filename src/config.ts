// Every setting with its default. The web build takes overrides from VITE_* variables
// at build time (see README); values are checked once, when this module loads.

function env(name: string): string | undefined {
  const vars = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  const value = vars?.[name];
  return value === undefined || value === '' ? undefined : value;
}

/** An address must be https, except on this machine. */
function checkAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`setting ${name}: not an address: ${value}`);
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) {
    throw new Error(`setting ${name}: must be https outside localhost: ${value}`);
  }
  return value.replace(/\/+$/, '');
}

export const config = {
  /** base address of the content server (no trailing slash) */
  contentServer: checkAddress('VITE_CONTENT_SERVER', env('VITE_CONTENT_SERVER') ?? 'http://localhost:8787'),
  /** host of the embeddable video player */
  playerHost: checkAddress('VITE_PLAYER_HOST', env('VITE_PLAYER_HOST') ?? 'https://www.youtube.com'),
  supportEmail: env('VITE_SUPPORT_EMAIL') ?? 'support@wirlo.app',
  storeGooglePlay: checkAddress(
    'VITE_STORE_GOOGLE_PLAY',
    env('VITE_STORE_GOOGLE_PLAY') ?? 'https://play.google.com/store/apps/developer?id=Wirlo',
  ),
  storeAppStore: checkAddress(
    'VITE_STORE_APP_STORE',
    env('VITE_STORE_APP_STORE') ?? 'https://apps.apple.com/developer/wirlo/id0000000000',
  ),
  makerWebSite: checkAddress('VITE_MAKER_SITE', env('VITE_MAKER_SITE') ?? 'https://wirlo.app'),
  sponsorWebSite: checkAddress('VITE_SPONSOR_SITE', env('VITE_SPONSOR_SITE') ?? 'https://wirlo.app/sponsor'),
  producerName: env('VITE_PRODUCER_NAME') ?? 'فريق ويرلو',
  producerLogo: env('VITE_PRODUCER_LOGO') ?? 'img/about/producer.png',
  sponsorLogo: env('VITE_SPONSOR_LOGO') ?? 'img/about/sponsor.png',
  /** name of the local database file */
  databaseName: 'wirlo.db',
} as const;

export type Config = typeof config;
