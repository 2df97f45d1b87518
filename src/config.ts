// Every setting with its default. Builds take overrides from VITE_* variables (see README);
// `vite build` checks them with `readSettings` and stops on the first one that cannot work,
// and the app reads them again, the same way, when this module loads.

/** The build mode of the Android and iOS apps (`vite build --mode native`). */
export const NATIVE_MODE = 'native';

export type SettingsEnv = Record<string, string | boolean | undefined>;

const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

function value(vars: SettingsEnv, name: string): string | undefined {
  const v = vars[name];
  return typeof v !== 'string' || v === '' ? undefined : v;
}

function parse(name: string, address: string): URL {
  try {
    return new URL(address);
  } catch {
    throw new Error(`setting ${name}: not an address: ${address}`);
  }
}

/** An address must be https, except on this machine. */
function checkAddress(name: string, address: string): string {
  const url = parse(name, address);
  const local = LOCAL_HOSTS.includes(url.hostname);
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) {
    throw new Error(`setting ${name}: must be https outside localhost: ${address}`);
  }
  return address.replace(/\/+$/, '');
}

/**
 * On a phone "localhost" is the phone itself, and plain http is refused by both systems
 * for a release. A build for a device on the local network says so with VITE_LOCAL_NETWORK=1.
 */
function checkNativeAddress(name: string, address: string, localNetwork: boolean): string {
  const url = parse(name, address);
  if (url.protocol === 'https:' && !LOCAL_HOSTS.includes(url.hostname)) return address.replace(/\/+$/, '');
  if (localNetwork && url.protocol === 'http:' && !LOCAL_HOSTS.includes(url.hostname)) {
    return address.replace(/\/+$/, '');
  }
  throw new Error(
    LOCAL_HOSTS.includes(url.hostname)
      ? `setting ${name}: a phone cannot reach this computer's localhost: ${address}`
      : `setting ${name}: a phone build needs https (or VITE_LOCAL_NETWORK=1 for a device on the local network): ${address}`,
  );
}

/** Every setting, from the build's variables; throws with the reason for one that cannot work. */
export function readSettings(vars: SettingsEnv, mode?: string) {
  const native = mode === NATIVE_MODE;
  const localNetwork = native && value(vars, 'VITE_LOCAL_NETWORK') === '1';
  const server = (name: string, fallback: string) => {
    const address = value(vars, name) ?? fallback;
    return native ? checkNativeAddress(name, address, localNetwork) : checkAddress(name, address);
  };
  const address = (name: string, fallback: string) => checkAddress(name, value(vars, name) ?? fallback);

  if (native && value(vars, 'VITE_CONTENT_SERVER') === undefined) {
    throw new Error(
      'setting VITE_CONTENT_SERVER: a phone build needs the https address of the content server',
    );
  }
  const contentServer = server('VITE_CONTENT_SERVER', 'http://localhost:8787');
  return {
    /** base address of the content server (no trailing slash) */
    contentServer,
    /** host of the embeddable video player */
    playerHost: address('VITE_PLAYER_HOST', 'https://www.youtube.com'),
    /** the https page that embeds the player inside the phone apps, served by the content server */
    playerPage: server('VITE_PLAYER_PAGE', `${contentServer}/player`),
    /**
     * where article links live (`ADDRESS/single/ID/TITLE`): the host that answers them and
     * serves the apps' link files (App Links, Universal Links), the content server by default
     */
    articleLinks: server('VITE_ARTICLE_LINKS', contentServer),
    /** whether this is the build of the Android and iOS apps */
    native,
    supportEmail: value(vars, 'VITE_SUPPORT_EMAIL') ?? 'support@wirlo.app',
    storeGooglePlay: address(
      'VITE_STORE_GOOGLE_PLAY',
      'https://play.google.com/store/apps/developer?id=Wirlo',
    ),
    storeAppStore: address('VITE_STORE_APP_STORE', 'https://apps.apple.com/developer/wirlo/id0000000000'),
    makerWebSite: address('VITE_MAKER_SITE', 'https://wirlo.app'),
    sponsorWebSite: address('VITE_SPONSOR_SITE', 'https://wirlo.app/sponsor'),
    producerName: value(vars, 'VITE_PRODUCER_NAME') ?? 'فريق ويرلو',
    producerLogo: value(vars, 'VITE_PRODUCER_LOGO') ?? 'img/about/producer.png',
    sponsorLogo: value(vars, 'VITE_SPONSOR_LOGO') ?? 'img/about/sponsor.png',
    /** name of the local database file */
    databaseName: 'wirlo.db',
  } as const;
}

export type Config = ReturnType<typeof readSettings>;

// Written out as `import.meta.env`, the one form the build replaces with its settings.
// Node (tests, tools) has none: the defaults of a web build apply there.
const vars: SettingsEnv = (import.meta.env as SettingsEnv | undefined) ?? {};
export const config: Config = readSettings(vars, value(vars, 'MODE'));
