import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { createFetchHttp } from '../src/platform/web/http';
import { createTestServices } from '../src/shell/testkit';
import { post, profession } from '../src/store/testkit';
import { postRow, taxonomyRow } from '../src/store/records';
import { INSERT_POST, INSERT_TAXONOMY } from '../src/store/schema';
import { createSyncOps } from '../src/sync/syncOps';
import { pullSync } from '../src/sync/triggers';
import { startServer } from './app';
import { parsePublication } from './content';
import { openSqliteRepository } from './repository';

// The app's own sync, over real HTTP, against the server: what is published arrives.

// long enough to be sent compressed
const body = '<p>' + 'نص المقال '.repeat(200) + '</p>';
const posts = [post({ id: 1, updatedAt: 1466503000, body }), post({ id: 2, updatedAt: 1466503728, body })];
const taxonomies = [profession({ id: 4 }), profession({ id: 5 })];
let server: Awaited<ReturnType<typeof startServer>>;
let dataFile: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'wirlo-sync-'));
  writeFileSync(join(dir, 'posts.json'), JSON.stringify(posts));
  writeFileSync(join(dir, 'taxonomies.json'), JSON.stringify(taxonomies));
  dataFile = join(dir, 'content.db');
  server = await startServer({ port: 0, dataFile, contentDir: dir });
});
afterAll(() => server.close());

describe('sync against the content server', () => {
  it('brings a publication into the store, leaving favourites and chosen professions alone', async () => {
    const t = await createTestServices();
    posts.forEach((p) => t.exec(INSERT_POST, postRow(p)));
    taxonomies.forEach((p) => t.exec(INSERT_TAXONOMY, taxonomyRow(p)));
    t.exec("UPDATE taxonomies SET isMine = 'true' WHERE id = 4");
    t.exec("INSERT INTO favorites (id, title) VALUES (2, 'مفضلة')");
    // the app's own client over real HTTP; it takes the answers compressed, as phones do
    const encodings: (string | null)[] = [];
    const http = createFetchHttp(async (...args) => {
      const response = await fetch(...args);
      encodings.push(response.headers.get('content-encoding'));
      return response;
    });
    const platform = { ...t.fake.platform, http };
    t.services.platform = platform;
    Object.assign(
      t.services.db,
      createSyncOps(t.database, platform, { ...config, contentServer: server.url }),
    );

    // a second connection publishes while the server runs, as the publishing command does
    const publisher = openSqliteRepository(dataFile);
    await publisher.publish(
      parsePublication(
        {
          posts: {
            create: [post({ id: 3, title: 'جديد', body })],
            update: [post({ id: 1, title: 'معدل' })],
            delete: [2],
          },
          professions: { update: [profession({ id: 4, title: 'معلم' })] },
        },
        'change.json',
      ),
      Math.floor(Date.now() / 1000),
    );
    await publisher.close();

    await pullSync(t.services);
    await vi.waitFor(() => expect(t.fake.lines).toContain('Updated TAXONOMIES: 2'), { timeout: 5000 });
    await vi.waitFor(() => expect(t.fake.lines).toContain('Deleted Posts: 1'), { timeout: 5000 });
    await t.database.execute('SELECT 1');

    expect(t.sql('SELECT id, title FROM posts ORDER BY db_ID')).toEqual([
      { id: 1, title: 'معدل' },
      { id: 3, title: 'جديد' },
    ]);
    expect(t.sql('SELECT id, title, isMine FROM taxonomies ORDER BY db_ID')).toEqual([
      { id: 4, title: 'معلم', isMine: 'true' },
      { id: 5, title: 'مهنة 5', isMine: 'false' },
    ]);
    expect(t.sql('SELECT id, title FROM favorites')).toEqual([{ id: 2, title: 'مفضلة' }]);
    expect(encodings).toContain('gzip');
    expect(t.fake.lines.filter((l) => l.includes('error') || l.includes('rejected'))).toEqual([]);
  });
});
