import { describe, expect, it } from 'vitest';
import {
  frameAddress,
  listPlayerAddress,
  openOutside,
  playerAddress,
  playerCount,
  registerPlayer,
  STOP_COMMAND,
  stopVideo,
  watchAddress,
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

  it.each([
    [''],
    [null],
    [undefined],
    ['..'],
    ['../x?autoplay=1'],
    ['a b'],
    ['abc#t=1'],
    ['%2e%2e'],
    ['ويرلو'],
    [1.5],
    [{}],
  ])('no player for the video id %j', (id) => {
    expect(playerAddress(id)).toBeUndefined();
  });

  it('takes an id of letters, digits, "-" and "_", and a whole number', () => {
    expect(playerAddress('a_B-9', 'https://h')).toBe(
      'https://h/embed/a_B-9?showinfo=0&iv_load_policy=3&controls=1&color=white',
    );
    expect(playerAddress(42, 'https://h')).toBe(
      'https://h/embed/42?showinfo=0&iv_load_policy=3&controls=1&color=white',
    );
  });

  describe('the address each platform loads', () => {
    const address =
      'https://www.youtube.com/embed/M7lc1UVf-VE?showinfo=0&iv_load_policy=3&controls=1&color=white';
    const web = { native: false, playerPage: 'https://content.example.org/player' };
    const phone = { native: true, playerPage: 'https://content.example.org/player' };

    it.each([
      ['web, reader', web, false, address],
      ['web, video list', web, true, `${address}&enablejsapi=1`],
      [
        'phone, reader',
        phone,
        false,
        `https://content.example.org/player?src=${encodeURIComponent(`${address}&playsinline=1`)}`,
      ],
      [
        'phone, video list',
        phone,
        true,
        `https://content.example.org/player?src=${encodeURIComponent(`${address}&enablejsapi=1&playsinline=1`)}`,
      ],
    ])('%s', (_case, embedding, listPlayer, expected) => {
      expect(frameAddress(address, listPlayer, embedding)).toBe(expected);
    });

    it('the phone page gets back exactly the player address', () => {
      const src = new URL(frameAddress(address, true, phone)).searchParams.get('src');
      expect(src).toBe(`${address}&enablejsapi=1&playsinline=1`);
    });
  });

  it('opens the video page in the system browser, and logs a browser that fails', async () => {
    const opened: string[] = [];
    const lines: string[] = [];
    const log = { log: (line: string) => void lines.push(line) };
    const browser = {
      open: (url: string) => {
        opened.push(url);
        return Promise.resolve();
      },
    };
    openOutside(playerAddress('M7lc1UVf-VE')!, browser, log);
    expect(opened).toEqual(['https://www.youtube.com/watch?v=M7lc1UVf-VE']);
    openOutside(
      'https://www.youtube.com/embed/x',
      { open: () => Promise.reject(new Error('no browser')) },
      log,
    );
    await Promise.resolve();
    expect(lines).toEqual(['Browser open failed: no browser']);
    expect(watchAddress('not an address')).toBeUndefined();
    expect(watchAddress('https://www.youtube.com/watch?v=x')).toBeUndefined();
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
