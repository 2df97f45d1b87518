import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';

// The SQLite plugin's own web implementation: its jeep-sqlite element (sql.js, the files kept
// in IndexedDB) behind the same plugin API that the phones call. Only the browser tests load it,
// so that `NativeEngine` runs against the plugin itself and not a stand-in of it.

/** Puts the element on the page and opens the plugin's web store; `wasmPath` holds sql-wasm.wasm. */
export async function startPluginWebStore(wasmPath: string): Promise<void> {
  defineCustomElements(window);
  const element = document.createElement('jeep-sqlite');
  element.setAttribute('wasmpath', wasmPath);
  element.setAttribute('autosave', 'true');
  document.body.appendChild(element);
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
}

/** Closes the plugin's connection to the named database and deletes its file. */
export async function dropPluginDatabase(name: string): Promise<void> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const database = name.replace(/\.db$/, '');
  if ((await sqlite.isConnection(database, false)).result) {
    const db = await sqlite.retrieveConnection(database, false);
    if ((await db.isDBOpen()).result) await db.delete();
    await sqlite.closeConnection(database, false);
  }
}
