// `npm run server`: the content server with the settings of the environment (see README).
import { startServer } from './app';
import { settingsFromEnv } from './settings';

async function main() {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const server = await startServer({ ...settings, logger: process.env.CONTENT_LOG === '1' });
  console.log(`content server at ${server.url} (data ${settings.dataFile})`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`content server: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
