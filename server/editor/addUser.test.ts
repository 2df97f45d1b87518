/*
 * Runs the account command as a child process and checks its exit status, its output and the
 * account it leaves. The steps depend on their order: the store is missing at first, then made,
 * and the account is read back in-process at the end.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { post, profession } from '../../src/store/testkit';
import { openContentStore } from '../app';
import { contentDir, freshDataFile } from '../testkit';
import { EditorStore } from './editorStore';

// The account command: the password from standard input (never from the command line).

const command = (args: string[], input: string, dataFile: string) =>
  spawnSync(
    process.execPath,
    ['--import', 'tsx', join(process.cwd(), 'server', 'editor', 'addUser.ts'), ...args],
    {
      input,
      env: { ...process.env, CONTENT_DATA_FILE: dataFile },
      encoding: 'utf8',
    },
  );

describe('npm run editor:add-user', () => {
  it('makes an account from the password on standard input, and refuses a short one or a missing store', async () => {
    const dataFile = freshDataFile();
    const missing = command(['salma'], 'a-long-password\n', dataFile);
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('there is no content store');

    // The command opens the store with `create: false`, so the test makes it here and closes it
    // before the child opens the same file.
    const repository = await openContentStore(
      { dataFile },
      contentDir([post({ id: 1 })], [profession({ id: 4 })]),
    );
    await repository.close();
    const short = command(['salma'], 'short\n', dataFile);
    expect(short.status).toBe(1);
    expect(short.stderr).toContain('at least 10 characters');

    const made = command(['salma', '--admin'], 'a-long-password\n', dataFile);
    expect(made.stderr).toBe('');
    expect(made.stdout).toContain('account salma created (admin)');
    // Two names are left once flags are filtered out, so the usage check exits with 2; errors
    // thrown later in `main` exit with 1.
    expect(command(['salma', 'extra'], '', dataFile).status).toBe(2);

    const store = await EditorStore.open({ dataFile });
    try {
      expect(await store.userByName('salma')).toMatchObject({
        role: 'admin',
        passwordHash: expect.stringMatching(/^\$argon2id\$/),
      });
    } finally {
      await store.close();
    }
  });
});
