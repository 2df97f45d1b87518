// `npm run editor:add-user -- NAME [--admin]`: makes an editor account in the store the settings
// name (CONTENT_DATABASE_URL or CONTENT_DATA_FILE). The password is asked for at the prompt,
// twice and not shown; from a pipe it is the first line of standard input. Never an argument:
// command lines are seen by every user of the machine and kept in shell histories.
import { createInterface } from 'node:readline';
import { storeFromEnv } from '../settings';
import { openStore } from '../store';
import { createAccount, MIN_PASSWORD } from './accounts';
import { EditorStore } from './editorStore';

const USAGE = 'usage: npm run editor:add-user -- NAME [--admin]';

let piped: Promise<string> | undefined;

/** Reads one line without echo from a terminal, or one line from a pipe. */
function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return (piped ??= new Promise((resolve, reject) => {
      const lines = createInterface({ input });
      let first: string | undefined;
      lines.on('line', (line) => (first ??= line));
      lines.once('close', () =>
        first === undefined ? reject(new Error('no password on standard input')) : resolve(first),
      );
    }));
  }
  return new Promise((resolve, reject) => {
    // no echo before the prompt shows, so that nothing typed early is shown
    input.setRawMode(true);
    process.stderr.write(prompt);
    input.resume();
    let text = '';
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003') return done(new Error('stopped'));
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function main() {
  const args = process.argv.slice(2);
  const admin = args.includes('--admin');
  const names = args.filter((a) => a !== '--admin');
  if (names.length !== 1 || names[0].startsWith('-')) {
    console.error(USAGE);
    process.exit(2);
  }
  // taken at once: a pipe's end must not pass unread while the store is opened
  if (!process.stdin.isTTY) void readSecret('').catch(() => undefined);
  const store = storeFromEnv();
  // the content store must exist already: a mistyped setting never makes a new one
  const repository = await openStore(store, { create: false });
  await repository.close();
  const password = await readSecret(`password for ${names[0]} (at least ${MIN_PASSWORD} characters): `);
  if (process.stdin.isTTY && (await readSecret('the same password again: ')) !== password) {
    throw new Error('the two passwords differ; nothing was changed');
  }
  const editorStore = await EditorStore.open(store);
  try {
    const role = admin ? 'admin' : 'editor';
    const user = await createAccount(
      editorStore,
      names[0],
      password,
      role,
      Math.floor(Date.now() / 1000),
      'command line',
    );
    console.log(`account ${user.name} created (${user.role})`);
  } finally {
    await editorStore.close();
  }
}

main().catch((e: unknown) => {
  console.error(`editor:add-user: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
