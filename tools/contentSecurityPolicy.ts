// The Content-Security-Policy of the built app (web and phones), written into the page right
// after its character set so that it covers everything after it; computed from the settings.
import { loadEnv, type Plugin } from 'vite';
import { readSettings } from '../src/config.ts';

export interface PolicySettings {
  /** base address of the content server */
  contentServer: string;
  /** host of the embeddable video player */
  playerHost: string;
  /** the page that embeds the player inside the phone apps */
  playerPage?: string;
}

const origin = (address: string) => new URL(address).origin;

/**
 * Scripts only from the app (and the SQLite engine it ships as WebAssembly), no plugins, no
 * base change, no forms; frames only from the player; connections only to the app and the
 * content server. Styles may be inline: the kit's components write their own. Pictures and
 * media come from the app or the content server: one from anywhere else would tell that
 * host who reads which article.
 */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const content = origin(settings.contentServer);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // the SQLite worker and the service worker, both from the app's own origin
    ['worker-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    // small pictures and font subsets may be inlined into the build as data: addresses
    ['img-src', "'self'", 'data:', content],
    ['font-src', "'self'", 'data:'],
    ['media-src', "'self'", content],
    ['connect-src', "'self'", content],
    ['frame-src', origin(settings.playerHost), ...(settings.playerPage ? [origin(settings.playerPage)] : [])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => [...new Set(d)].join(' ')).join('; ');
}

/** Vite plugin: the policy goes into every page of a build (the dev server's live reload needs more). */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'wirlo-content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      const settings = readSettings(
        loadEnv(resolved.mode, resolved.envDir || resolved.root, 'VITE_'),
        resolved.mode,
      );
      // the phone apps show the player inside a page of the content server
      policy = contentSecurityPolicy(settings.native ? settings : { ...settings, playerPage: undefined });
    },
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      // right after the character set, which must come first, and before anything it governs
      const charset = /<meta\s+charset=[^>]*>/i.exec(html);
      if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
      return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
    },
  };
}
