import { describe, expect, it } from 'vitest';
import {
  listPlayerAddress,
  playerAddress,
  playerCount,
  registerPlayer,
  STOP_COMMAND,
  stopVideo,
} from './player';

describe('player', () => {
  it('builds the embed address from the player host', () => {
    expect(playerAddress('M7lc1UVf-VE')).toBe(
      'https://www.youtube.com/embed/M7lc1UVf-VE?showinfo=0&iv_load_policy=3&controls=1&color=white',
    );
    expect(listPlayerAddress(playerAddress('x', 'https://p.example')!)).toBe(
      'https://p.example/embed/x?showinfo=0&iv_load_policy=3&controls=1&color=white&enablejsapi=1',
    );
  });

  it.each([[''], [null], [undefined]])('no address for the video id %j', (id) => {
    expect(playerAddress(id)).toBeUndefined();
  });

  it('an id cannot change the path or the query', () => {
    expect(playerAddress('../x?autoplay=1&a#b', 'https://h')).toBe(
      'https://h/embed/..%2Fx%3Fautoplay%3D1%26a%23b?showinfo=0&iv_load_policy=3&controls=1&color=white',
    );
  });

  it('the stop command is compact JSON', () => {
    expect(STOP_COMMAND).toBe('{"event":"command","func":"stopVideo","args":""}');
  });

  it('stopVideo posts the command to every registered player, to any origin, and skips broken ones', () => {
    const sent: [string, string, string][] = [];
    const win = (name: string) => ({
      postMessage: (m: string, origin: string) => void sent.push([name, m, origin]),
    });
    const before = playerCount();
    const offA = registerPlayer(() => win('a'));
    const offBroken = registerPlayer(() => {
      throw new Error('detached');
    });
    const offNone = registerPlayer(() => null);
    const offB = registerPlayer(() => win('b'));
    expect(playerCount()).toBe(before + 4);
    stopVideo();
    expect(sent).toEqual([
      ['a', STOP_COMMAND, '*'],
      ['b', STOP_COMMAND, '*'],
    ]);
    offA();
    offBroken();
    offNone();
    stopVideo();
    expect(sent.map((s) => s[0])).toEqual(['a', 'b', 'b']);
    offB();
    expect(playerCount()).toBe(before);
  });
});
