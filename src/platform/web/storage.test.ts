import { describe, expect, it, vi } from 'vitest';
import { createWebStorage } from './storage';

describe('web persistent storage', () => {
  it.each([
    { persisted: true, answer: false, asked: false, result: true },
    { persisted: false, answer: true, asked: true, result: true },
    { persisted: false, answer: false, asked: true, result: false },
  ])('persisted $persisted, answer $answer: asks the browser: $asked', async (c) => {
    const persist = vi.fn(() => Promise.resolve(c.answer));
    const storage = { persisted: () => Promise.resolve(c.persisted), persist } as unknown as StorageManager;
    await expect(createWebStorage(storage).persist()).resolves.toBe(c.result);
    expect(persist).toHaveBeenCalledTimes(c.asked ? 1 : 0);
  });

  it('answers nothing where the browser has no storage manager (a page not served securely)', async () => {
    await expect(createWebStorage(undefined).persist()).resolves.toBeUndefined();
  });
});
