// `npm run publish:content -- FILE.json`: creates, changes and deletes records on the
// content server's store; apps receive them at their next sync. All of a file or nothing.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openContentStore } from './app';
import { parsePublication } from './content';
import { settingsFromEnv } from './settings';

export async function publishFile(
  file: string,
  settings: { dataFile: string; contentDir: string },
  now = Math.floor(Date.now() / 1000),
): Promise<string[]> {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`${file}: ${(e as Error).message}`);
  }
  const publication = parsePublication(json, file);
  const repository = await openContentStore(settings.dataFile, settings.contentDir);
  try {
    const report = await repository.publish(publication, now);
    return [...report.lines, `published at ${report.stamp} (version ${report.version})`];
  } finally {
    await repository.close();
  }
}

async function main() {
  const files = process.argv.slice(2);
  if (files.length !== 1) {
    console.error('usage: npm run publish:content -- FILE.json');
    process.exit(2);
  }
  try {
    for (const line of await publishFile(files[0], settingsFromEnv())) console.log(line);
  } catch (e) {
    console.error(`nothing published: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main();
