import { describe, expect, it } from 'vitest';
import { STORAGE_KEY, WebNotifications, type StoredNotification } from './notifications';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
}

/** One page load over the same storage. */
function load(storage: ReturnType<typeof memoryStorage>, now = 0) {
  const shown: { n: StoredNotification; tap: () => void }[] = [];
  const service = new WebNotifications({
    storage,
    now: () => now,
    present: (n, tap) => shown.push({ n, tap }),
  });
  return { service, shown };
}

const at = (ms: number) => new Date(ms);

describe('web local notifications', () => {
  it('keeps the schedule across a reload and reports the held ids', async () => {
    const storage = memoryStorage();
    const first = load(storage);
    await first.service.schedule([{ id: 7, title: 'أ', text: 'نص أ', at: at(1000) }]);
    await first.service.schedule([{ id: 8, title: 'ب', text: 'نص ب', at: at(2000) }]);
    // the same id again replaces its entry
    await first.service.schedule([{ id: 7, title: 'أ2', text: 'نص أ2', at: at(3000) }]);

    const second = load(storage);
    expect(await second.service.getIds()).toEqual([8, 7]);
    expect(second.service.pending().find((p) => p.id === 7)).toEqual({
      id: 7,
      title: 'أ2',
      text: 'نص أ2',
      at: 3000,
    });
    await second.service.cancelAll();
    expect(await load(storage).service.getIds()).toEqual([]);
  });

  it('delivers what is due, drops it from the pending list and fires the tap with id and title', async () => {
    const storage = memoryStorage();
    const page = load(storage);
    await page.service.schedule([{ id: 1, title: 'الأول', text: 'a', at: at(1000) }]);
    await page.service.schedule([{ id: 2, title: 'الثاني', text: 'b', at: at(5000) }]);
    const taps: { id: number; title: string }[] = [];
    page.service.onTap((t) => taps.push(t));

    expect(page.service.deliverDue(999)).toEqual([]);
    expect(page.service.deliverDue(1000)).toEqual([1]);
    expect(page.shown.map((s) => s.n.id)).toEqual([1]);
    expect(await load(storage).service.getIds()).toEqual([2]);
    page.shown[0].tap();
    expect(taps).toEqual([{ id: 1, title: 'الأول' }]);
  });

  it('missed while closed: all due ones leave the list, only the newest is shown', async () => {
    const storage = memoryStorage();
    const before = load(storage);
    for (const [id, ms] of [
      [1, 1000],
      [2, 2000],
      [3, 9000],
    ])
      await before.service.schedule([{ id, title: `t${id}`, text: '', at: at(ms) }]);
    const after = load(storage, 5000);
    after.service.start(60_000);
    after.service.stop();
    expect(after.shown.map((s) => s.n.id)).toEqual([2]);
    expect(await after.service.getIds()).toEqual([3]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":1}'],
    ['damaged entries', JSON.stringify([{ id: 'x' }, null, { id: 4, title: 't', text: 'x', at: 10 }])],
  ])('a stored schedule that is %s never breaks the service', async (_case, raw) => {
    const storage = memoryStorage();
    storage.items.set(STORAGE_KEY, raw);
    const page = load(storage);
    const ids = await page.service.getIds();
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
    await page.service.schedule([{ id: 9, title: 't', text: 'x', at: at(20) }]);
    expect(await page.service.getIds()).toContain(9);
  });

  it('with several pages open only the one that holds delivery shows notifications', async () => {
    const storage = memoryStorage();
    const starts: (() => void)[] = [];
    const shown: number[] = [];
    const page = () =>
      new WebNotifications({
        storage,
        now: () => 5000,
        present: (n) => void shown.push(n.id),
        whenDeliverer: (start) => void starts.push(start),
      });
    const first = page();
    const second = page();
    await first.schedule([{ id: 1, title: 't', text: '', at: at(1000) }]);
    first.start(60_000);
    second.start(60_000);
    expect(shown).toEqual([]);
    // the first page got the lock
    starts[0]();
    expect(shown).toEqual([1]);
    first.stop();
    second.stop();
  });
});
