import { config } from '../config';
import type { Log, SystemBrowser } from '../platform/types';
import { VIDEO_ID, VIDEO_ID_CHARS } from './videoId';

// The embeddable video player: its address, the stop command of its message protocol and
// the one app-wide routine that stops every video-list player, cached screens included.

const ID = VIDEO_ID_CHARS;
const EMBED_PATH = new RegExp(`^/embed/(${ID})$`);

/** The embed address for a video id, or no value when the post has no usable video id. */
export function playerAddress(videoId: unknown, host: string = config.playerHost): string | undefined {
  if (typeof videoId !== 'string' && !(typeof videoId === 'number' && Number.isSafeInteger(videoId)))
    return undefined;
  const id = String(videoId);
  if (!VIDEO_ID.test(id)) return undefined;
  return `${host}/embed/${id}?showinfo=0&iv_load_policy=3&controls=1&color=white`;
}

/** A video-list player also listens for commands, which lets `stopVideo` reach it. */
export function listPlayerAddress(address: string): string {
  return `${address}&enablejsapi=1`;
}

/** Where the frames come from: the player itself, or the https page that embeds it in the phone apps. */
export interface PlayerEmbedding {
  native: boolean;
  playerPage: string;
}

/**
 * The address a player frame loads. The phone apps serve their pages from their own scheme,
 * which sends the player no referrer, and the player refuses to play there; so they load an
 * https page of the content server that embeds the player, plays inline and passes the stop
 * command on. The web build embeds the player directly.
 */
export function frameAddress(address: string, listPlayer: boolean, embedding: PlayerEmbedding): string {
  const direct = listPlayer ? listPlayerAddress(address) : address;
  if (!embedding.native) return direct;
  return `${embedding.playerPage}?src=${encodeURIComponent(`${direct}&playsinline=1`)}`;
}

/** The video's own page on the player host, for the system browser; none for an address of another form. */
export function watchAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const id = EMBED_PATH.exec(url.pathname)?.[1];
  return id ? `${url.origin}/watch?v=${id}` : undefined;
}

/** Opens the video in the system browser, for a video that cannot be played inside the app. */
export function openOutside(address: string, browser: SystemBrowser, log: Log): void {
  const watch = watchAddress(address);
  if (!watch) return;
  void browser.open(watch).catch((e: unknown) => {
    log.log(`Browser open failed: ${e instanceof Error ? e.message : String(e)}`);
  });
}

/** The stop command as the player expects it: compact JSON, members in this order. */
export const STOP_COMMAND = JSON.stringify({ event: 'command', func: 'stopVideo', args: '' });

/** The attributes every player frame carries; "fullscreen" in `allow` grants full screen. */
export const PLAYER_FRAME_ATTRS = {
  referrerpolicy: 'strict-origin-when-cross-origin',
  allow: 'encrypted-media; picture-in-picture; fullscreen',
} as const;

/** What a player frame offers: its window's postMessage (structurally, so no DOM type is needed). */
export interface PlayerWindow {
  postMessage(message: string, targetOrigin: string): void;
}

/** Gives the frame's window, or null while the frame has none (not yet attached). */
export type PlayerSource = () => PlayerWindow | null | undefined;

const players = new Set<PlayerSource>();

/** Adds a video-list player to the registry; call the returned function when the player goes. */
export function registerPlayer(source: PlayerSource): () => void {
  players.add(source);
  return () => {
    players.delete(source);
  };
}

/** How many video-list players exist now. */
export function playerCount(): number {
  return players.size;
}

/** Sends the stop command to every video-list player that exists at this moment. */
export function stopVideo(): void {
  for (const source of players) {
    try {
      source()?.postMessage(STOP_COMMAND, '*');
    } catch {
      // a frame torn down mid-way has no window to talk to; the others still get the command
    }
  }
}
