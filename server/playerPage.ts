import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

// GET /player?src=<embed address>: a page that embeds the video player for the phone apps.
// Their web views serve the app from the app's own scheme, which sends the player no
// referrer, and the player then refuses to play; framed from this https page it plays.
// The page passes the app's stop and pause commands on to the player and nothing else.

export interface PlayerPageOptions {
  /** origins whose embed addresses the page loads */
  playerOrigins?: string[];
  /** the web build's own origin (https), which may frame the page beside the apps */
  webOrigin?: string;
}

export const PLAYER_ORIGINS = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];
/** The apps' own origins: iOS serves the app from capacitor://localhost, Android from https://localhost. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

const EMBED_PATH = /^\/embed\/[A-Za-z0-9_-]+$/;
// names under /embed/ that are the player's own modes (a list, a channel's stream), not videos
const PLAYER_MODES = new Set(['/embed/videoseries', '/embed/live_stream']);
const MAX_SRC = 2048;

/**
 * The query the apps put on an embed address (src/ui/player.ts), each with the one value they
 * send: the page loads nothing else, so it cannot be made to loop, autoplay or play a list.
 */
export const EMBED_PARAMETERS: Readonly<Record<string, string>> = {
  showinfo: '0',
  iv_load_policy: '3',
  controls: '1',
  color: 'white',
  enablejsapi: '1',
  playsinline: '1',
};

const STYLE =
  'html,body{margin:0;height:100%;background:#000;overflow:hidden}iframe{border:0;width:100%;height:100%}';

const RELAY = `(function () {
  var frame = document.getElementById('player');
  var origin = new URL(frame.src).origin;
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || typeof event.data !== 'string') return;
    var message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    if (!message || message.event !== 'command') return;
    if (message.func !== 'stopVideo' && message.func !== 'pauseVideo') return;
    if (frame.contentWindow) frame.contentWindow.postMessage(event.data, origin);
  });
})();`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The embed address to load, or why it is refused. */
export function checkPlayerSource(
  src: unknown,
  playerOrigins: string[],
): { address: string } | { error: string } {
  if (typeof src !== 'string' || src === '') return { error: 'src: missing' };
  if (src.length > MAX_SRC) return { error: 'src: too long' };
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return { error: 'src: not an address' };
  }
  if (!playerOrigins.includes(url.origin) || url.username || url.password) {
    return { error: 'src: not a player this page embeds' };
  }
  if (!EMBED_PATH.test(url.pathname) || PLAYER_MODES.has(url.pathname) || url.hash) {
    return { error: 'src: not an embed address' };
  }
  const seen = new Set<string>();
  for (const [name, value] of url.searchParams) {
    if (!Object.hasOwn(EMBED_PARAMETERS, name) || seen.has(name)) {
      return { error: `src: the parameter ${JSON.stringify(name.slice(0, 40))} is not one the apps send` };
    }
    if (EMBED_PARAMETERS[name] !== value) {
      return { error: `src: the parameter ${name} takes only ${EMBED_PARAMETERS[name]}` };
    }
    seen.add(name);
  }
  return { address: url.href };
}

export function playerPageHtml(address: string): string {
  return (
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="referrer" content="strict-origin-when-cross-origin"><title>فيديو</title>' +
    `<style>${STYLE}</style></head><body>` +
    `<iframe id="player" src="${escapeHtml(address)}" title="فيديو" ` +
    'allow="autoplay; encrypted-media; picture-in-picture; fullscreen" allowfullscreen ' +
    'referrerpolicy="strict-origin-when-cross-origin"></iframe>' +
    `<script>${RELAY}</script></body></html>`
  );
}

export function registerPlayerPage(app: FastifyInstance, options: PlayerPageOptions = {}): void {
  const playerOrigins = options.playerOrigins ?? PLAYER_ORIGINS;
  const policy = [
    "default-src 'none'",
    `script-src ${sha256(RELAY)}`,
    `style-src ${sha256(STYLE)}`,
    `frame-src ${playerOrigins.join(' ')}`,
    `frame-ancestors ${[...APP_ORIGINS, ...(options.webOrigin ? [options.webOrigin] : [])].join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');

  app.get<{ Querystring: { src?: string } }>('/player', async (request, reply) => {
    const checked = checkPlayerSource(request.query.src, playerOrigins);
    if ('error' in checked) return reply.code(400).send({ error: 'bad query', message: checked.error });
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('referrer-policy', 'strict-origin-when-cross-origin')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(playerPageHtml(checked.address));
  });
}
