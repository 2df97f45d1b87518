// The content server with the settings of the environment (see README).
import { startServer } from './app';
import { editorSettingsFromEnv } from './editor/settings';
import { settingsFromEnv } from './settings';
import { linkSettingsFromEnv } from './wellKnown';

async function main() {
  let settings;
  try {
    settings = { ...settingsFromEnv(), editor: editorSettingsFromEnv(), links: linkSettingsFromEnv() };
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const { store, shutdownGrace, ...options } = settings;
  const server = await startServer({ ...options, store });
  const where = 'databaseUrl' in store ? 'PostgreSQL' : store.dataFile;
  console.log(`content server at ${server.url} (store ${where})`);
  console.log(`editor at ${server.url}/editor/`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing the answers in flight, then stopping`);
    // a client that never reads its answer must not keep the process alive past the grace time
    setTimeout(() => {
      console.error(`still busy after ${shutdownGrace / 1000} s: stopping anyway`);
      process.exit(1);
    }, shutdownGrace).unref();
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`content server: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(`content server: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
