import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlEngine } from '../store/engine';

// The browser engine's open, as the page would see it: each call a new open of its own.
const opened: { name: string; settle: { resolve(e: SqlEngine): void; reject(e: Error): void } }[] = [];
vi.mock('./web/browserEngine', () => ({
  openBrowserEngine: (name: string) =>
    new Promise<SqlEngine>((resolve, reject) => opened.push({ name, settle: { resolve, reject } })),
  openMemoryEngine: () => Promise.reject(new Error('not used here')),
}));

const engine = (): SqlEngine => ({
  run: () => Promise.resolve({ results: [] }),
  commit: () => Promise.resolve(),
  rollback: () => Promise.resolve(),
});

beforeEach(() => {
  opened.length = 0;
  vi.resetModules();
});

describe('the early open', () => {
  it('is handed over once to the start-up open of the same name; later opens are opens of their own', async () => {
    const { openEngine, openEngineEarly } = await import('./engineOpener');
    openEngineEarly('wirlo.db');
    openEngineEarly('wirlo.db');
    expect(opened.map((o) => o.name)).toEqual(['wirlo.db']);
    const first = engine();
    opened[0].settle.resolve(first);
    await expect(openEngine('wirlo.db')).resolves.toBe(first);
    void openEngine('wirlo.db');
    void openEngine('other.db');
    expect(opened.map((o) => o.name)).toEqual(['wirlo.db', 'wirlo.db', 'other.db']);
  });

  it('keeps a failure for the start-up open, which reports it, and never leaves it unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { openEngine, openEngineEarly } = await import('./engineOpener');
      openEngineEarly('wirlo.db');
      opened[0].settle.reject(new Error('the database is open in another tab'));
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(openEngine('wirlo.db')).rejects.toThrow('open in another tab');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
