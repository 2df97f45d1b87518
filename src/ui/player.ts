import { config } from '../config';

// The embeddable video player: its address, the stop command of its message protocol and
// the one app-wide routine that stops every video-list player, cached screens included.

/** The embed address for a video id, or no value when the post has no video. */
export function playerAddress(videoId: unknown, host: string = config.playerHost): string | undefined {
  if ((typeof videoId !== 'string' && typeof videoId !== 'number') || videoId === '') return undefined;
  // ids are letters, digits, "-" and "_"; encoding keeps anything else from changing the path or query
  return `${host}/embed/${encodeURIComponent(String(videoId))}?showinfo=0&iv_load_policy=3&controls=1&color=white`;
}

/** A video-list player also listens for commands, which lets `stopVideo` reach it. */
export function listPlayerAddress(address: string): string {
  return `${address}&enablejsapi=1`;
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
