import { afterEach, describe, expect, it, vi } from 'vitest';
import { post, profession } from '../store/testkit';
import { onPostsAnswer, onTaxonomiesAnswer, pullSync, startupSync } from './triggers';
import { BASE, createSyncHarness, type SyncHarness } from './testkit';
import { STARTUP_SYNC_DELAY_MS } from '../timings';

const POSTS_URL = `${BASE}/api/v2/posts/sync?date=1466503728&page=1`;
const TAXONOMIES_URL = `${BASE}/api/v2/taxonomies/sync/profession?page=1`;

type Routes = Record<string, { status: number; body: string } | undefined>;

function answer(routes: Routes) {
  return (url: string) => routes[url.replace(/date=[^&]*/, 'date=*')] ?? routes[url];
}

/** Whether the promise has settled once everything queued so far has run. */
async function settled(h: SyncHarness, promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 3; i++) {
    await h.settle();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return done;
}

describe('fetchPosts and fetchTaxonomies', () => {
  it('send the two requests with the stored date and page 1, and hand the body on unchanged', async () => {
    const h = await createSyncHarness();
    h.storePosts(post({ id: 1, updatedAt: 1466503000 }), post({ id: 2, updatedAt: 1466503728 }));
    const body = { created: [post({ id: 9 })], updated: [], deleted: [], extra: 'kept' };
    h.fake.route(answer({ [POSTS_URL]: { status: 200, body: JSON.stringify(body) } }));
    const got = await h.ops.fetchPosts(1);
    expect(got).toEqual(body);
    h.fake.route(answer({ [TAXONOMIES_URL]: { status: 200, body: '{"created":[],"updated":[]}' } }));
    expect(await h.ops.fetchTaxonomies(1)).toEqual({ created: [], updated: [] });
    expect(h.fake.requests).toEqual([POSTS_URL, TAXONOMIES_URL]);
    expect(h.lines).toEqual(['CHECKKING Posts NOW', 'CHECKKING TAXONOMIES NOW']);
  });

  it('takes the greatest updatedAt by text order, and encodes it into the address', async () => {
    const h = await createSyncHarness();
    h.storePosts(post({ id: 1 }), post({ id: 2 }), post({ id: 3 }));
    h.exec("UPDATE posts SET updatedAt = '999999999' WHERE id = 1");
    h.exec("UPDATE posts SET updatedAt = '1466503728' WHERE id = 2");
    void h.ops.fetchPosts(1);
    await settled(h, Promise.resolve());
    h.exec("UPDATE posts SET updatedAt = 'x&page=9#' WHERE id = 3");
    void h.ops.fetchPosts(1);
    await settled(h, Promise.resolve());
    expect(h.fake.requests).toEqual([
      `${BASE}/api/v2/posts/sync?date=999999999&page=1`,
      `${BASE}/api/v2/posts/sync?date=x%26page%3D9%23&page=1`,
    ]);
  });

  it('sends nothing and never completes when no post is stored', async () => {
    const h = await createSyncHarness();
    expect(await settled(h, h.ops.fetchPosts(1))).toBe(false);
    expect(h.fake.requests).toEqual([]);
    expect(h.lines).toEqual(['CHECKKING Posts NOW']);
  });

  const failures: [string, { status: number; body: string } | undefined, object][] = [
    ['no connection', undefined, { status: 0, statusText: 'no connection', body: '' }],
    ['a server error', { status: 500, body: 'boom' }, { status: 500, statusText: 'error', body: 'boom' }],
    [
      'an unparsable body',
      { status: 200, body: '{"created":' },
      { status: 200, statusText: 'unparsable body', body: '{"created":' },
    ],
    [
      'a JSON array',
      { status: 200, body: '[1]' },
      { status: 200, statusText: 'answer is a JSON array', body: '[1]' },
    ],
  ];
  it.each(failures)('log one failure line for %s and never complete', async (_name, reply, failure) => {
    const h = await createSyncHarness();
    h.storePosts(post({ id: 1, updatedAt: 1466503728 }));
    h.fake.route(() => reply);
    const posts = h.ops.fetchPosts(1);
    const taxonomies = h.ops.fetchTaxonomies(1);
    expect(await settled(h, posts)).toBe(false);
    expect(await settled(h, taxonomies)).toBe(false);
    const expected = (url: string) =>
      JSON.stringify({ ...failure, request: { method: 'GET', url, params: { page: 1 } } });
    expect(h.lines).toEqual([
      'CHECKKING Posts NOW',
      'CHECKKING TAXONOMIES NOW',
      'Error hepen at getTaxonomiesFromAPI: ' + expected(`${BASE}/api/v2/taxonomies/sync/profession`),
      'Error hepen at getPostsFromAPI: ' + expected(`${BASE}/api/v2/posts/sync?date=1466503728`),
    ]);
  });
});

describe('answer continuations', () => {
  async function withSpies() {
    const h = await createSyncHarness();
    const refreshPosts = vi.fn();
    const refreshTaxonomies = vi.fn();
    const services = {
      db: { ...h.services.db, refreshPosts, refreshTaxonomies },
      platform: h.services.platform,
    };
    return { h, services, refreshPosts, refreshTaxonomies };
  }

  it('log three zero counts and merge nothing for three empty arrays', async () => {
    const { h, services, refreshPosts } = await withSpies();
    onPostsAnswer(services, { created: [], updated: [], deleted: [] });
    expect(h.lines).toEqual(['Posts Fetched NEW: 0', 'Posts Fetched UPDATED: 0', 'Posts Fetched DELETED: 0']);
    expect(refreshPosts).not.toHaveBeenCalled();
  });

  it('merge a posts answer that only deletes, but not a professions answer that only deletes', async () => {
    const { h, services, refreshPosts, refreshTaxonomies } = await withSpies();
    const onlyDeleted = { created: [], updated: [], deleted: [{ id: 3 }] };
    onPostsAnswer(services, onlyDeleted);
    onTaxonomiesAnswer(services, onlyDeleted);
    expect(refreshPosts).toHaveBeenCalledWith(onlyDeleted);
    expect(refreshTaxonomies).not.toHaveBeenCalled();
    expect(h.lines).toEqual([
      'Posts Fetched NEW: 0',
      'Posts Fetched UPDATED: 0',
      'Posts Fetched DELETED: 1',
      'Taxonoies Fetched NEW: 0',
      'Taxonoies Fetched UPDATED: 0',
    ]);
  });

  it.each([
    ['null', null, []],
    ['text', 'نص', []],
    [
      'an object missing deleted',
      { created: [1], updated: [] },
      ['Posts Fetched NEW: 1', 'Posts Fetched UPDATED: 0'],
    ],
    ['a created that is not a list', { created: 'abc', updated: [], deleted: [] }, []],
  ])('stop after the counts before the first missing array for %s', async (_name, body, lines) => {
    const { h, services, refreshPosts } = await withSpies();
    onPostsAnswer(services, body);
    expect(h.lines).toEqual(lines);
    expect(refreshPosts).not.toHaveBeenCalled();
  });

  it('merge a professions answer with changes, whatever its deleted holds', async () => {
    const { services, refreshTaxonomies } = await withSpies();
    const body = { created: [profession()], updated: [] };
    onTaxonomiesAnswer(services, body);
    expect(refreshTaxonomies).toHaveBeenCalledWith(body);
  });
});

describe('triggers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function online(isOnline: boolean) {
    vi.useFakeTimers();
    const h = await createSyncHarness({ online: isOnline });
    h.storePosts(post({ id: 1, updatedAt: 1466503728 }));
    h.fake.route(
      answer({
        [POSTS_URL]: {
          status: 200,
          body: JSON.stringify({ created: [post({ id: 2 })], updated: [], deleted: [] }),
        },
        [TAXONOMIES_URL]: {
          status: 200,
          body: JSON.stringify({ created: [profession({ id: 4 })], updated: [] }),
        },
      }),
    );
    return h;
  }

  it('start-up: asks once, and when online sends both requests 2000 ms later and merges the answers', async () => {
    const h = await online(true);
    const asked = vi.spyOn(h.services.platform.network, 'isOnline');
    startupSync(h.services);
    await vi.advanceTimersByTimeAsync(STARTUP_SYNC_DELAY_MS - 1);
    expect(h.fake.requests).toEqual([]);
    expect(h.lines).toEqual(['Device is online: sync in 2000 ms']);
    await vi.advanceTimersByTimeAsync(1);
    // the posts request waits for the read of its date; the professions request does not
    expect(h.fake.requests).toEqual([TAXONOMIES_URL, POSTS_URL]);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.posts().map((r) => r.id)).toEqual([1, 2]);
    expect(h.taxonomies().map((r) => r.id)).toEqual([4]);
    expect(h.lines).toContain('New Posts: 1');
    expect(h.lines).toContain('New TAXONOMIES: 1');
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('start-up offline: no request, and coming online later starts nothing', async () => {
    const h = await online(false);
    startupSync(h.services);
    await vi.advanceTimersByTimeAsync(STARTUP_SYNC_DELAY_MS + 500);
    h.fake.setOnline(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.fake.requests).toEqual([]);
    expect(h.lines).toEqual([]);
  });

  it('pull-to-refresh: syncs at once when online, nothing when offline', async () => {
    const h = await online(true);
    await pullSync(h.services);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fake.requests).toEqual([TAXONOMIES_URL, POSTS_URL]);
    h.fake.setOnline(false);
    await pullSync(h.services);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.fake.requests).toHaveLength(2);
  });
});
