import { describe, expect, it, vi } from 'vitest';
import { lazySyncOps } from './lazySync';
import type { SyncOps } from './types';

describe('sync loaded on first use', () => {
  it('loads nothing until used, then once, and passes every call through', async () => {
    const real: SyncOps = {
      fetchPosts: vi.fn(() => Promise.resolve({ created: [] })),
      fetchTaxonomies: vi.fn(() => Promise.resolve({ updated: [] })),
      refreshPosts: vi.fn(),
      refreshTaxonomies: vi.fn(),
    };
    const load = vi.fn(() => Promise.resolve(real));
    const ops = lazySyncOps(load, { log: () => undefined });
    expect(load).not.toHaveBeenCalled();
    await expect(ops.fetchPosts(1)).resolves.toEqual({ created: [] });
    await expect(ops.fetchTaxonomies(1)).resolves.toEqual({ updated: [] });
    ops.refreshPosts({ deleted: [] });
    ops.refreshTaxonomies({ created: [] });
    await Promise.resolve();
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.fetchPosts).toHaveBeenCalledWith(1);
    expect(real.refreshPosts).toHaveBeenCalledWith({ deleted: [] });
    expect(real.refreshTaxonomies).toHaveBeenCalledWith({ created: [] });
  });

  it('logs a load that fails once, and its operations never complete', async () => {
    const lines: string[] = [];
    const ops = lazySyncOps(() => Promise.reject(new Error('chunk missing')), { log: (l) => lines.push(l) });
    let settled = false;
    void ops.fetchPosts(1).finally(() => (settled = true));
    ops.refreshPosts({});
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    expect(lines).toEqual(['sync could not load: chunk missing']);
  });
});
