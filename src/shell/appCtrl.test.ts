import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseBusyError, type BatchOutcome, type SqlEngine, type Statement } from '../store/engine';
import { post, profession } from '../store/testkit';
import { NodeEngine } from '../store/nodeEngine';
import { FLAG_READ, SCHEMA_BATCH } from '../store/schema';
import { createFakeMenu, launchApp } from './testkit';
import type { Services } from './services';
import { SCHEMA_DELAY_MS } from '../timings';

const planner = vi.hoisted(() => ({ calls: 0 }));
vi.mock('../reminders/planner', async (importOriginal) => {
  const original = await importOriginal<typeof import('../reminders/planner')>();
  return {
    ...original,
    registerPlanner: (services: Services) => {
      planner.calls++;
      return original.registerPlanner(services);
    },
  };
});

/** The engine as the queue drives it, with every transaction's first statement and its end on record. */
class TracingEngine implements SqlEngine {
  constructor(
    readonly inner: NodeEngine,
    readonly trace: string[],
  ) {}
  async run(batch: Statement[], begin: boolean): Promise<BatchOutcome> {
    if (begin) this.trace.push(batch[0].sql);
    const inserts = batch.filter((s) => /^INSERT INTO (posts|taxonomies) /.test(s.sql));
    for (const s of inserts) if (!s.each) this.trace.push('insert');
    const outcome = await this.inner.run(batch, begin);
    // a shipped file's statement inserts a row per record
    batch.forEach((s, i) => {
      if (s.each) for (let n = outcome.results[i]?.rowsAffected ?? 0; n > 0; n--) this.trace.push('insert');
    });
    return outcome;
  }
  commit() {
    this.trace.push('commit');
    return this.inner.commit();
  }
  rollback() {
    this.trace.push('rollback');
    return this.inner.rollback();
  }
}

const content = {
  taxonomies: [profession({ id: 4 }), profession({ id: 5 })],
  posts: [post({ id: 100 }), post({ id: 101, taxonomy: 5 })],
};

/** One launch of the app over `file`, with every transaction and the splash hide on record. */
function launch(
  file: NodeEngine,
  options: {
    open?: (name: string) => Promise<SqlEngine>;
    memory?: () => Promise<SqlEngine>;
    device?: { platform: string };
  } = {},
) {
  const trace: string[] = [];
  const opened: string[] = [];
  const app = launchApp({
    content,
    device: options.device,
    openEngine: (name) => {
      opened.push(name);
      return options.open ? options.open(name) : Promise.resolve(new TracingEngine(file, trace));
    },
    openMemoryEngine: options.memory,
  });
  const hide = app.fake.platform.splash.hide;
  app.fake.platform.splash.hide = () => {
    trace.push('splash hidden');
    hide();
  };
  return { ...app, trace, opened };
}

const count = (file: NodeEngine, table: string) =>
  (file.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    planner.calls = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('first start: failed early reads, schema, both seedings, then the flag read that hides the splash', async () => {
    const file = new NodeEngine();
    const app = launch(file);
    app.fake.fireReady();
    await vi.advanceTimersByTimeAsync(SCHEMA_DELAY_MS - 1);
    expect(app.trace).toEqual([
      'SELECT * FROM taxonomies',
      'rollback',
      'SELECT * FROM favorites',
      'rollback',
    ]);
    await vi.advanceTimersByTimeAsync(400);

    expect(app.opened).toEqual(['wirlo.db']);
    expect(app.trace.slice(0, 20)).toEqual([
      'SELECT * FROM taxonomies',
      'rollback',
      'SELECT * FROM favorites',
      'rollback',
      FLAG_READ,
      'rollback',
      SCHEMA_BATCH[0],
      'commit',
      "SELECT value FROM utilities WHERE variable = 'taxonomiesPopulated'",
      'insert',
      'insert',
      'commit',
      "SELECT value FROM utilities WHERE variable = 'postsPopulated'",
      'insert',
      'insert',
      'commit',
      // this engine answers at once, so the favourites count (queued when seeding ended)
      // may come before the second flag read; what matters is that both follow the seeding
      ...(app.trace[16] === FLAG_READ
        ? [FLAG_READ, 'splash hidden', 'commit', 'SELECT * FROM favorites']
        : ['SELECT * FROM favorites', 'commit', FLAG_READ, 'splash hidden']),
    ]);
    expect(app.trace.filter((t) => t === 'splash hidden')).toHaveLength(1);
    expect(app.state.hasNotViewedEnboarding).toBe(true);
    expect(app.state.notificationsEnabled).toBe(true);
    expect(app.state.favoriteCounter).toBe(0);
    expect(app.status.database).toBe('open');
    expect([count(file, 'taxonomies'), count(file, 'posts')]).toEqual([2, 2]);
    expect(app.fake.lines.filter((l) => l.startsWith('Populate'))).toEqual([]);
    expect(app.fake.keyboardCalls).toEqual(['accessoryBar:true', 'disableScroll:true']);
    expect(planner.calls).toBe(1);
  });

  it('later start: the first flag read hides the splash about 100 ms after ready; nothing is inserted', async () => {
    const file = new NodeEngine();
    const first = launch(file);
    first.fake.fireReady();
    await vi.advanceTimersByTimeAsync(500);
    file.db.exec("UPDATE utilities SET value = 'false' WHERE variable = 'hasNotViewedEnboarding'");
    file.db.exec("INSERT INTO favorites (id, title) VALUES (100, 'x'), (101, 'y')");

    const app = launch(file);
    app.fake.fireReady();
    await vi.advanceTimersByTimeAsync(SCHEMA_DELAY_MS - 1);
    expect(app.fake.splashHidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.fake.splashHidden).toBe(1);
    expect(app.trace.slice(0, 7)).toEqual([
      'SELECT * FROM taxonomies',
      'commit',
      'SELECT * FROM favorites',
      'commit',
      FLAG_READ,
      'splash hidden',
      'commit',
    ]);
    await vi.advanceTimersByTimeAsync(400);
    expect(app.trace).not.toContain('insert');
    expect(app.fake.splashHidden).toBe(2);
    expect([count(file, 'taxonomies'), count(file, 'posts')]).toEqual([2, 2]);
    expect(app.state.hasNotViewedEnboarding).toBe(false);
    expect(app.state.notificationsEnabled).toBe(true);
    expect(app.state.favoriteCounter).toBe(2);
    expect(app.fake.lines).toContain('result from postsPopulated: "true"');
  });

  it.each([
    { stored: ['yes', 'false'], onboarding: undefined, notifications: false },
    { stored: ['false', ''], onboarding: false, notifications: undefined },
    { stored: ['TRUE', 'true '], onboarding: undefined, notifications: undefined },
  ])('stored flags $stored leave a state without value unless "true" or "false"', async (c) => {
    const file = new NodeEngine();
    for (const sql of SCHEMA_BATCH) file.db.exec(sql);
    file.db
      .prepare("UPDATE utilities SET value = ? WHERE variable = 'hasNotViewedEnboarding'")
      .run(c.stored[0]);
    file.db.prepare("UPDATE utilities SET value = ? WHERE variable = 'notifications'").run(c.stored[1]);
    const app = launch(file);
    app.fake.fireReady();
    await vi.advanceTimersByTimeAsync(500);
    expect(app.state.hasNotViewedEnboarding).toBe(c.onboarding);
    expect(app.state.notificationsEnabled).toBe(c.notifications);
    // a read that succeeded hides the splash whatever the values
    expect(app.fake.splashHidden).toBeGreaterThan(0);
  });

  it('a failing schema batch logs its error, makes no second flag read and keeps the splash up', async () => {
    const file = new NodeEngine();
    // a damaged file: a utilities table without the flag columns
    file.db.exec('CREATE TABLE utilities (x TEXT)');
    const app = launch(file);
    app.fake.fireReady();
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.fake.lines).toContain('Populate table error: table utilities has no column named variable');
    expect(app.trace.filter((t) => t === FLAG_READ)).toHaveLength(1);
    expect(app.fake.splashHidden).toBe(0);
    expect(app.state.hasNotViewedEnboarding).toBeUndefined();
    expect(app.state.notificationsEnabled).toBeUndefined();
    // nothing of the batch stays
    expect(file.db.prepare("SELECT name FROM sqlite_master WHERE name = 'posts'").all()).toEqual([]);
  });

  it('a database held by another tab marks the start busy and lifts the splash off the message', async () => {
    const app = launch(new NodeEngine(), { open: () => Promise.reject(new DatabaseBusyError()) });
    const seen: number[] = [];
    app.fake.platform.lifecycle.onReady(
      () => void app.services.db.getAllTaxonomies().then((rs) => seen.push(rs.count)),
    );
    app.fake.fireReady();
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.status.database).toBe('busy');
    expect(app.fake.splashHidden).toBe(1);
    expect(seen).toEqual([]);
    expect(app.fake.lines.some((l) => l.startsWith('Populate table error: '))).toBe(true);
  });

  it('a database that cannot be opened fails every operation; the splash gives way to the empty app', async () => {
    const app = launch(new NodeEngine(), { open: () => Promise.reject(new Error('disk I/O error')) });
    app.fake.fireReady();
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.status.database).toBe('failed');
    expect(app.fake.lines).toContain('Database open error: disk I/O error');
    expect(app.fake.lines.filter((l) => l.startsWith('Populate table error: '))).toHaveLength(1);
    expect(app.fake.splashHidden).toBe(1);
    expect(app.state.hasNotViewedEnboarding).toBeUndefined();
  });

  describe('storage that cannot be opened', () => {
    const noStorage = () => Promise.reject(new Error('Missing required OPFS APIs.'));

    it('runs on a database in memory, seeded as on a first start', async () => {
      const memory = new NodeEngine();
      const app = launch(new NodeEngine(), { open: noStorage, memory: () => Promise.resolve(memory) });
      app.fake.fireReady();
      await vi.advanceTimersByTimeAsync(3000);
      expect(app.status.database).toBe('memory');
      expect(app.fake.lines).toEqual(
        expect.arrayContaining([
          'Database open error: Missing required OPFS APIs.',
          'Database in memory: nothing is kept past this run',
        ]),
      );
      expect([count(memory, 'taxonomies'), count(memory, 'posts')]).toEqual([2, 2]);
      expect(app.state.hasNotViewedEnboarding).toBe(true);
      expect(app.fake.splashHidden).toBe(1);
      expect((await app.services.db.getAllTaxonomies()).count).toBe(2);
    });

    it('a database held by another tab is never replaced by one in memory', async () => {
      const memory = vi.fn(() => Promise.resolve(new NodeEngine()));
      const app = launch(new NodeEngine(), { open: () => Promise.reject(new DatabaseBusyError()), memory });
      app.fake.fireReady();
      await vi.advanceTimersByTimeAsync(3000);
      expect(app.status.database).toBe('busy');
      expect(memory).not.toHaveBeenCalled();
    });

    it.each([
      ['rejects', () => Promise.reject(new Error('out of memory'))],
      [
        'throws',
        () => {
          throw new Error('out of memory');
        },
      ],
    ])(
      'when the memory engine %s as well, the start fails with both reasons logged',
      async (_how, memory) => {
        const app = launch(new NodeEngine(), { open: noStorage, memory });
        app.fake.fireReady();
        await vi.advanceTimersByTimeAsync(3000);
        expect(app.status.database).toBe('failed');
        expect(app.fake.lines).toEqual(
          expect.arrayContaining([
            'Database open error: Missing required OPFS APIs.',
            'Database in memory error: out of memory',
          ]),
        );
        expect(app.fake.splashHidden).toBe(1);
      },
    );
  });

  it.each([
    ['iOS', 'ios'],
    ['Android', 'android'],
    ['web', 'web'],
  ])('takes currentPlatform from the device information: %s gives "%s"', async (platform, expected) => {
    const app = launch(new NodeEngine(), { device: { platform } });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state.currentPlatform).toBe(expected);
  });
});

describe('keeping the storage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<boolean | undefined>, string[]]>([
    ['granted', () => Promise.resolve(true), ['Persistent storage: granted']],
    ['refused', () => Promise.resolve(false), ['Persistent storage: refused']],
    ['a platform that never evicts', () => Promise.resolve(undefined), []],
    ['a failing ask', () => Promise.reject(new Error('blocked')), ['Persistent storage not asked: blocked']],
  ])('is asked once the first seeding has ended: %s', async (_case, answer, lines) => {
    const file = new NodeEngine();
    const app = launch(file);
    app.fake.answerPersist(() => {
      app.trace.push('persist');
      return answer();
    });
    app.fake.fireReady();
    await vi.advanceTimersByTimeAsync(500);
    expect(app.fake.persistAsks).toBe(1);
    const seeded = app.trace.lastIndexOf('insert');
    expect(app.trace.indexOf('persist')).toBeGreaterThan(app.trace.indexOf('commit', seeded));
    expect(app.fake.lines.filter((l) => l.startsWith('Persistent storage'))).toEqual(lines);
    expect(app.state.favoriteCounter).toBe(0);
    expect(count(file, 'posts')).toBe(2);
  });
});

describe('side menu control', () => {
  it('toggleMenu opens and closes, folds the group and scrolls every area to its top; closeMenu only closes', async () => {
    const app = launch(new NodeEngine());
    const menu = app.services.menu as ReturnType<typeof createFakeMenu>;
    const tops: string[] = [];
    const off = app.ctrl.registerScroll({ scrollToTop: () => void tops.push('a') });
    app.ctrl.registerScroll({ scrollToTop: () => void tops.push('b') });

    app.ctrl.toggleGroup();
    expect(app.ctrl.menuUi.isGroupShown).toBe(true);
    app.ctrl.toggleMenu();
    await Promise.resolve();
    await Promise.resolve();
    expect(menu.opened).toBe(true);
    expect(app.ctrl.menuUi.isGroupShown).toBe(false);
    expect(tops).toEqual(['a', 'b']);

    app.ctrl.toggleGroup();
    app.ctrl.closeMenu();
    await vi.waitFor(() => expect(menu.opened).toBe(false));
    expect(app.ctrl.menuUi.isGroupShown).toBe(false);

    // closed: closeMenu leaves the group alone
    app.ctrl.toggleGroup();
    app.ctrl.closeMenu();
    await Promise.resolve();
    await Promise.resolve();
    expect(app.ctrl.menuUi.isGroupShown).toBe(true);

    off();
    app.ctrl.toggleGroup();
    expect(tops).toEqual(['a', 'b', 'b']);
    app.ctrl.toggleMenu();
    await vi.waitFor(() => expect(menu.opened).toBe(true));
    app.ctrl.toggleMenu();
    await vi.waitFor(() => expect(menu.opened).toBe(false));
  });
});
