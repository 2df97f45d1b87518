import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { post, profession } from '../src/store/testkit';
import { buildApp, openContentStore } from './app';
import { parsePublication } from './content';
import type { ContentRepository } from './repository';
import { StoreUnavailableError } from './publication';
import { pauseDatabase, scratchDatabase } from './scratchPostgres';
import { contentDir } from './testkit';

// The PostgreSQL store while its database drops connections or stops answering: the server
// goes on, answers what it cannot read with 503, and serves again once the database does.

const scratch = await scratchDatabase();
if ('skip' in scratch) console.warn(`PostgreSQL store: fault tests skipped: ${scratch.skip}`);
else afterAll(() => scratch.drop());
const url = 'url' in scratch ? scratch.url : '';

type Json = Record<string, unknown>;
const POSTS = (date: number) => `/api/v2/posts/sync?date=${date}&page=1`;
const PROFESSIONS = '/api/v2/taxonomies/sync/profession?page=1';
const posts = Array.from({ length: 40 }, (_, i) =>
  post({ id: i + 1, updatedAt: 1466500000 + i, taxonomy: 4 + (i % 2) }),
);
const taxonomies = [
  profession({ id: 4, postIds: posts.filter((_, i) => i % 2 === 0).map((p) => p.id as number) }),
  profession({ id: 5, postIds: posts.filter((_, i) => i % 2 === 1).map((p) => p.id as number) }),
];

async function sql<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

let paused: { resume(): void } | undefined;
const thaw = () => {
  paused?.resume();
  paused = undefined;
};
afterEach(thaw);
afterAll(thaw);

const open: ContentRepository[] = [];
afterEach(async () => {
  for (const r of open.splice(0)) await r.close();
});

async function serve(cacheBytes: number) {
  await sql('DROP TABLE IF EXISTS records, meta');
  const repository = await openContentStore(
    { databaseUrl: url, connectTimeout: 1000, statementTimeout: 1000 },
    contentDir(posts, taxonomies),
  );
  open.push(repository);
  const app = await buildApp({ repository, cacheBytes, rateLimit: 0 });
  const publish = (file: unknown) =>
    repository.publish(parsePublication(file, 'change.json'), Math.floor(Date.now() / 1000));
  return { app, repository, publish };
}

/** Every post listed by the profession it is filed under, and no list naming a missing post. */
async function whole(repository: ContentRepository) {
  const stored = (await repository.postsSince(0)).created
    .concat((await repository.postsSince(0)).updated)
    .map((t) => JSON.parse(t) as Json);
  const filed = new Map<number, number[]>();
  for (const p of stored) {
    const under = (p.taxonomies as { profession: number[] }).profession[0];
    filed.set(
      under,
      [...(filed.get(under) ?? []), p.id as number].sort((a, b) => a - b),
    );
  }
  const answer = await repository.professions();
  for (const t of answer.created.concat(answer.updated).map((r) => JSON.parse(r) as Json)) {
    expect([t.id, [...(t.posts as number[])].sort((a, b) => a - b)]).toEqual([
      t.id,
      filed.get(t.id as number),
    ]);
  }
  return stored.length;
}

const refusal = (res: { statusCode: number; headers: Json; json(): unknown }) => {
  expect(res.headers['retry-after']).toBe('5');
  expect(res.json()).toEqual({ error: 'unavailable', message: expect.any(String) });
};

describe.skipIf(!url)('the PostgreSQL store through database faults', () => {
  it('survives its connections being terminated during syncs and publications', async () => {
    const { app, repository, publish } = await serve(0);
    let next = 1000;
    const outcomes = { answered: 0, refused: 0, published: 0, failed: 0 };
    for (let round = 0; round < 8; round++) {
      const syncs = Array.from({ length: 12 }, (_, i) =>
        app.inject({ url: i % 3 ? POSTS(1466500000 + ((round * 12 + i) % 40)) : PROFESSIONS }),
      );
      const created = Array.from({ length: 30 }, () => post({ id: next++, taxonomy: 4 + (round % 2) }));
      const publication = publish({ posts: { create: created, delete: [round + 1] } }).then(
        () => undefined,
        (e: unknown) => e,
      );
      // kill every connection of the server, while the requests and the publication run
      await new Promise((resolve) => setImmediate(resolve));
      await sql(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      for (const res of await Promise.all(syncs)) {
        expect([200, 503]).toContain(res.statusCode);
        if (res.statusCode === 503) {
          refusal(res);
          outcomes.refused++;
        } else outcomes.answered++;
      }
      const failure = await publication;
      if (failure === undefined) outcomes.published++;
      else {
        expect(failure).toBeInstanceOf(StoreUnavailableError);
        outcomes.failed++;
      }
    }
    // some of each, or the faults did not land where they were meant to
    expect(outcomes.refused + outcomes.failed, JSON.stringify(outcomes)).toBeGreaterThan(0);
    // the pool has replaced what it lost: everything answers again, and nothing is half-published
    for (const target of [POSTS(0), PROFESSIONS, '/health']) {
      expect((await app.inject({ url: target })).statusCode).toBe(200);
    }
    // each publication whole or not at all (one reported failed may have committed as it failed)
    const count = await whole(repository);
    expect((count - 40) % 29).toBe(0);
    expect((count - 40) / 29).toBeGreaterThanOrEqual(outcomes.published);
    await publish({ posts: { create: [post({ id: 99999 })] } });
  });

  it('answers 503 within a few seconds while its database is frozen, serving what it holds', async (context) => {
    const { app, repository, publish } = await serve(64 * 1024 * 1024);
    const held = [POSTS(0), PROFESSIONS];
    const before = await Promise.all(held.map((u) => app.inject({ url: u })));
    expect(before.map((r) => r.statusCode)).toEqual([200, 200]);

    // a publication under way when the database freezes
    const inFlight = publish({
      posts: { create: Array.from({ length: 2000 }, (_, i) => post({ id: 20000 + i })) },
    }).then(
      () => true,
      () => false,
    );
    // on a busy machine it may have committed before the freeze took hold
    let inFlightEnded = false;
    void inFlight.then(() => (inFlightEnded = true));
    await new Promise((resolve) => setImmediate(resolve));
    const pause = await pauseDatabase(url);
    if ('skip' in pause) return context.skip(pause.skip);
    paused = pause;
    const started = Date.now();
    const big = Array.from({ length: 500 }, (_, i) => post({ id: 5000 + i }));
    const publication = publish({ posts: { create: big } }).then(
      () => 'published',
      (e: unknown) => (e instanceof StoreUnavailableError ? 'refused' : String(e)),
    );
    // the answers built before go on being served, with the tags they had, unless the
    // publication under way changed the library before the freeze: then they are out of date,
    // and what replaces them cannot be read
    const endedBefore = inFlightEnded;
    const again = await Promise.all(held.map((u) => app.inject({ url: u })));
    const served = again.map((r) => [r.statusCode, r.headers.etag]);
    const kept = before.map((r) => [200, r.headers.etag]);
    const outOfDate = held.map(() => [503, undefined]);
    if (endedBefore) expect(served).toEqual(outOfDate);
    else if (inFlightEnded) expect([kept, outOfDate]).toContainEqual(served);
    else expect(served).toEqual(kept);
    // what it does not hold it cannot read: a 503 once the time-outs are up, not a hang
    const [uncached, health] = await Promise.all([
      app.inject({ url: POSTS(1466500020) }),
      app.inject({ url: '/health' }),
    ]);
    const waited = Date.now() - started;
    expect(uncached.statusCode).toBe(503);
    refusal(uncached);
    expect(health.statusCode).toBe(503);
    expect(waited).toBeLessThan(5000);
    expect(await publication).toBe('refused');

    thaw();
    // the database is back: the pool's new connections answer, and publishing works again
    await expect
      .poll(async () => (await app.inject({ url: POSTS(1466500020) })).statusCode, { timeout: 15_000 })
      .toBe(200);
    await publish({ posts: { create: [post({ id: 6000 })] } });
    // the one under way is whole or not there at all (reported failed, it may have committed
    // as the database froze)
    const landed = await inFlight;
    expect(landed ? [2041] : [41, 2041]).toContain(await whole(repository));
  });
});
