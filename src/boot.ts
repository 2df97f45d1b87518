// The page's first script, small on purpose: the database starts opening (worker, wasm
// binary, storage) while the framework, the kit and the first screen are still loading.
import { config } from './config';
import { openEngineEarly } from './platform/engineOpener';

openEngineEarly(config.databaseName);

import('./main').catch((e: unknown) => {
  console.error('The app failed to load: ' + (e instanceof Error ? e.message : String(e)));
});
