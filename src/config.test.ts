import { describe, expect, it } from 'vitest';
import { NATIVE_MODE, readSettings } from './config';

describe('readSettings', () => {
  it.each([
    ['web: the default local server', {}, undefined, 'http://localhost:8787'],
    [
      'web: https elsewhere, trailing slash dropped',
      { VITE_CONTENT_SERVER: 'https://c.example.org/' },
      undefined,
      'https://c.example.org',
    ],
    ['phone: https', { VITE_CONTENT_SERVER: 'https://c.example.org' }, NATIVE_MODE, 'https://c.example.org'],
    [
      'phone: http on the local network when the build says so',
      { VITE_CONTENT_SERVER: 'http://192.168.1.20:8787', VITE_LOCAL_NETWORK: '1' },
      NATIVE_MODE,
      'http://192.168.1.20:8787',
    ],
  ])('%s', (_name, vars, mode, expected) => {
    expect(readSettings(vars, mode).contentServer).toBe(expected);
  });

  it.each([
    [
      'web: http outside localhost',
      { VITE_CONTENT_SERVER: 'http://c.example.org' },
      undefined,
      /must be https outside localhost/,
    ],
    ['web: not an address', { VITE_CONTENT_SERVER: 'content server' }, undefined, /not an address/],
    [
      'web: a player host over http',
      { VITE_PLAYER_HOST: 'http://player.example.org' },
      undefined,
      /VITE_PLAYER_HOST/,
    ],
    ['phone: no content server given', {}, NATIVE_MODE, /a phone build needs the https address/],
    [
      'phone: localhost is the phone itself',
      { VITE_CONTENT_SERVER: 'https://localhost:8787' },
      NATIVE_MODE,
      /cannot reach/,
    ],
    [
      'phone: http without the local-network switch',
      { VITE_CONTENT_SERVER: 'http://192.168.1.20' },
      NATIVE_MODE,
      /needs https/,
    ],
    [
      'phone: a player page over http',
      { VITE_CONTENT_SERVER: 'https://c.example.org', VITE_PLAYER_PAGE: 'http://c.example.org/player' },
      NATIVE_MODE,
      /VITE_PLAYER_PAGE/,
    ],
  ])('refuses %s', (_name, vars, mode, reason) => {
    expect(() => readSettings(vars, mode)).toThrow(reason);
  });

  it('serves the player page from the content server unless told otherwise', () => {
    const phone = readSettings({ VITE_CONTENT_SERVER: 'https://c.example.org/' }, NATIVE_MODE);
    expect(phone.playerPage).toBe('https://c.example.org/player');
    expect(phone.native).toBe(true);
    expect(readSettings({ VITE_PLAYER_PAGE: 'https://p.example.org/embed' }).playerPage).toBe(
      'https://p.example.org/embed',
    );
  });
});
