import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }),
  );

describe('contentSecurityPolicy', () => {
  it('lets in the app, its engine, the content server and the player, and nothing else', () => {
    const policy = directives(
      contentSecurityPolicy({
        contentServer: 'https://content.example.org/api/',
        playerHost: 'https://player.example.com',
      }),
    );
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'https://content.example.org'],
      'font-src': ["'self'", 'data:'],
      'media-src': ["'self'", 'https://content.example.org'],
      'connect-src': ["'self'", 'https://content.example.org'],
      'frame-src': ['https://player.example.com'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
  });

  it.each([
    [
      'a local content server keeps its port',
      { contentServer: 'http://localhost:8787', playerHost: 'https://player.example.com' },
      ["'self'", 'http://localhost:8787'],
      ['https://player.example.com'],
    ],
    [
      'the phone apps frame the player page of the content server',
      {
        contentServer: 'https://content.example.org',
        playerHost: 'https://player.example.com',
        playerPage: 'https://content.example.org/player',
      },
      ["'self'", 'https://content.example.org'],
      ['https://player.example.com', 'https://content.example.org'],
    ],
  ])('%s', (_name, settings, connect, frames) => {
    const policy = directives(contentSecurityPolicy(settings));
    expect([policy['connect-src'], policy['frame-src']]).toEqual([connect, frames]);
  });
});
