import { describe, expect, it } from 'vitest';
import { Database } from './database';
import { DATABASE_CONTRACT } from './database.contract';
import { NodeEngine } from './nodeEngine';

describe('Database queue (smoke)', () => {
  it('runs statements in order, completions may add statements, failures roll back', async () => {
    const db = new Database(new NodeEngine());
    const seen: string[] = [];
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE t (id INTEGER)');
      tx.executeSql('INSERT INTO t VALUES (1)', [], (tx2) => {
        seen.push('a');
        tx2.executeSql('INSERT INTO t VALUES (2)', [], () => seen.push('c'));
      });
      tx.executeSql('SELECT 1', [], () => seen.push('b'));
    });
    let failed = '';
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t VALUES (3)');
        tx.executeSql('INSERT INTO nope VALUES (3)');
      },
      (e) => (failed = e.message),
    );
    const rs = await db.execute('SELECT id FROM t WHERE id = ?', ['2']);
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(failed).toMatch(/no such table/);
    expect(rs.rows).toEqual([{ id: 2 }]);
    expect((await db.execute('SELECT count(*) AS n FROM t')).rows[0].n).toBe(2);
  });
});

describe('Database contract on NodeEngine', () => {
  it.each(DATABASE_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const engine = new NodeEngine();
    try {
      await c.run(engine);
    } finally {
      engine.close();
    }
  });
});

describe('Database queue under engine faults', () => {
  it('goes on when the engine throws while rolling back, and reports the failure', async () => {
    const engine = new NodeEngine();
    engine.rollback = () => {
      engine.db.exec('ROLLBACK');
      throw new Error('rollback failed');
    };
    const db = new Database(engine);
    const errors: string[] = [];
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO nope VALUES (1)'),
      (e) => errors.push(e.message),
    );
    const rs = await db.execute('SELECT 7 AS n');
    expect(rs.rows).toEqual([{ n: 7 }]);
    expect(errors).toEqual([expect.stringMatching(/no such table/)]);
  });

  it('refuses a statement queued after its transaction ended, instead of dropping it', async () => {
    const db = new Database(new NodeEngine());
    let kept: Parameters<Parameters<Database['transaction']>[0]>[0] | undefined;
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          kept = tx;
          tx.executeSql('SELECT 1');
        },
        undefined,
        resolve,
      ),
    );
    expect(() => kept!.executeSql('SELECT 2')).toThrow(/transaction has ended/);
  });
});
