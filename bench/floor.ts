import { openBrowserEngine } from '../src/platform/web/browserEngine';
import { floorCards } from './floorCards';

// The least a later start must do before its first profession card: open the same
// worker engine on the app's database, read the professions, paint their pictures.

async function open() {
  // the app's page may still be letting go of the storage
  for (let i = 0; ; i++) {
    try {
      return await openBrowserEngine('wirlo.db');
    } catch (e) {
      if (i >= 40) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function main() {
  const engine = await open();
  const outcome = await engine.run([{ sql: 'SELECT * FROM taxonomies', params: [] }], false);
  const rows = outcome.results[0]?.rows ?? [];
  const ids = rows.map((r) => Number(r.id)).sort((a, b) => a - b);
  floorCards(document.getElementById('cards')!, ids);
  document.getElementById('status')!.textContent = `rows ${rows.length}`;
}

main().catch((e: unknown) => {
  document.getElementById('status')!.textContent = 'failed: ' + String(e);
});
