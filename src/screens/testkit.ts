import { vi } from 'vitest';
import { createFakeShell, createTestServices } from '../shell/testkit';
import { INSERT_POST, INSERT_TAXONOMY } from '../store/schema';
import type { DB } from '../shell/services';
import { createMainPageCtrl } from './mainPageCtrl';

/** Lets every pending store completion run (they are promise steps only). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export interface TaxonomyFixture {
  id: number;
  mine?: boolean;
  title?: string;
  description?: string;
  parent?: number;
  postsCount?: number;
}

export interface PostFixture {
  id: number;
  type: string;
  taxonomy?: number | '';
  title?: string;
}

/** A main page over real SQLite, the fake platform, a fake shell and a recording dialog. */
export async function mainPage(options: { db?: Partial<DB>; schema?: boolean; search?: boolean } = {}) {
  const t = await createTestServices({ db: options.db, schema: options.schema, search: options.search });
  const { shell, calls } = createFakeShell();
  const alerts: { title: string; html: string; button: string }[] = [];
  const ctrl = createMainPageCtrl(t.services, shell, {
    width: 375,
    dialogs: { alert: async (o) => void alerts.push(o) },
  });
  const contentScroll = { scrollToTop: vi.fn() };
  const stripScroll = { scrollToTop: vi.fn(), scrollToEnd: vi.fn() };
  ctrl.registerContentScroller(contentScroll);
  ctrl.search.registerTypesScroller(stripScroll);
  const taxonomies = (...rows: TaxonomyFixture[]) => {
    for (const r of rows) {
      t.exec(INSERT_TAXONOMY, [
        r.id,
        r.parent ?? 0,
        'profession',
        r.title ?? `مهنة ${r.id}`,
        r.description ?? `وصف ${r.id}`,
        r.postsCount ?? 3,
        '',
        '1463587320',
        '1463587320',
      ]);
      if (r.mine) t.exec("UPDATE taxonomies SET isMine = 'true' WHERE id = ?", [r.id]);
    }
  };
  const posts = (...rows: PostFixture[]) => {
    for (const p of rows) {
      t.exec(INSERT_POST, [
        p.id,
        p.taxonomy ?? '',
        '',
        p.type,
        0,
        p.title ?? `عنوان ${p.id}`,
        `ملخص ${p.id}`,
        '<p>نص</p>',
        '[]',
        '',
        '',
        '',
        '',
        '1463587320',
        '1463587320',
      ]);
    }
  };
  /** fires the ready signal and lets the first loads complete */
  const ready = async () => {
    t.fake.fireReady();
    await flush();
  };
  return { ...t, ctrl, shellCalls: calls, alerts, contentScroll, stripScroll, taxonomies, posts, ready };
}
