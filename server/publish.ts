// `npm run publish:content -- [--create] FILE.json`: creates, changes and deletes records on
// the content server's store; apps receive them at their next sync. All of a file or nothing.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parsePublication, readJsonFile } from './content';
import { MissingStoreError } from './publication';
import { contentDirFromEnv, storeFromEnv, type StoreSettings } from './settings';
import { openContentStore } from './store';

const PUBLISH_STATEMENT_TIMEOUT = 120_000;
const PUBLISH_CONNECT_TIMEOUT = 10_000;

export interface PublishTarget {
  store: StoreSettings;
  contentDir: string;
  /** make and fill the store first when it does not exist */
  create?: boolean;
}

export async function publishFile(
  file: string,
  { store, contentDir, create = false }: PublishTarget,
  now = Math.floor(Date.now() / 1000),
): Promise<string[]> {
  const publication = parsePublication(readJsonFile(file), file);
  let repository;
  try {
    // a publication may wait for others holding the write lock, and write many rows
    const patient =
      'databaseUrl' in store
        ? { ...store, connectTimeout: PUBLISH_CONNECT_TIMEOUT, statementTimeout: PUBLISH_STATEMENT_TIMEOUT }
        : store;
    repository = await openContentStore(patient, contentDir, { create });
  } catch (e) {
    if (e instanceof MissingStoreError) {
      throw new Error(`${e.message}; check the store setting, or pass --create to make a new store`);
    }
    throw e;
  }
  try {
    const report = await repository.publish(publication, now);
    return [...report.lines, `published at ${report.stamp} (version ${report.version})`];
  } finally {
    await repository.close();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const create = args.includes('--create');
  const files = args.filter((a) => a !== '--create');
  if (files.length !== 1 || files[0].startsWith('-')) {
    console.error('usage: publish [--create] FILE.json');
    process.exit(2);
  }
  try {
    const lines = await publishFile(files[0], {
      store: storeFromEnv(),
      contentDir: create ? contentDirFromEnv() : '',
      create,
    });
    for (const line of lines) console.log(line);
  } catch (e) {
    console.error(`nothing published: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main();
