import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The zones of src/ are held by the lint (eslint.config.js): each crossing below is planted as
// text under a path that does not exist, linted with the project's own configuration, and must
// fail for the reason given. Nothing is written to disk.

const ZONE = 'boundaries/dependencies';
const GLOBALS = 'no-restricted-globals';
const SYNTAX = 'no-restricted-syntax';

let eslint: ESLint;
// the first lint loads the configuration and its plugins: seconds on a busy machine
beforeAll(async () => {
  eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });
  await eslint.lintText('', { filePath: 'src/screens/warmUp.ts' });
}, 120_000);

async function lint(filePath: string, text: string) {
  const [result] = await eslint.lintText(text, { filePath });
  return result.messages.map((m) => ({ rule: m.ruleId, line: m.line, message: m.message }));
}

const vueFile = (script: string) =>
  `<script setup lang="ts">\n${script}</script>\n\n<template><p /></template>\n`;

describe('the zones of src/ hold', () => {
  it.each([
    [
      'a dynamic import of a Capacitor plugin in screens/',
      'src/screens/planted.ts',
      "export const app = () => import('@capacitor/app');\n",
      [ZONE],
    ],
    [
      'globalThis.document in screens/',
      'src/screens/planted.ts',
      'export const page = globalThis.document;\n',
      [GLOBALS],
    ],
    [
      'a .vue file in screens/ using the kit and window',
      'src/screens/Planted.vue',
      vueFile(
        "import { IonButton } from '@ionic/vue';\nconst width = window.innerWidth;\nvoid [IonButton, width];\n",
      ),
      [ZONE, GLOBALS, SYNTAX],
    ],
    [
      'ui/ using the kit and the DOM',
      'src/ui/planted.ts',
      "import { toastController } from '@ionic/vue';\nexport const parts = [toastController, document.body];\n",
      [ZONE, GLOBALS],
    ],
    [
      'templates/ reaching store/ by a deeper relative path',
      'src/templates/deeper/planted.ts',
      "import { Database } from '../../store/database';\nexport const db = Database;\n",
      [ZONE],
    ],
    [
      'templates/ reaching store/ by a detour',
      'src/templates/planted.ts',
      "import { Database } from '../templates/../store/database';\nexport const db = Database;\n",
      [ZONE],
    ],
    [
      'store/ importing screens/',
      'src/store/planted.ts',
      "import { createSearch } from '../screens/search';\nexport const search = createSearch;\n",
      [ZONE],
    ],
    [
      'a dynamic import of screens/ from store/',
      'src/store/planted.ts',
      "export const later = () => import('../screens/search');\n",
      [ZONE],
    ],
    [
      'a re-export of the platform from logic',
      'src/sync/planted.ts',
      "export { createPlatform } from '../platform';\n",
      [ZONE],
    ],
    [
      'logic importing a view',
      'src/shell/planted.ts',
      "import MainPage from '../templates/MainPage.vue';\nexport const page = MainPage;\n",
      [ZONE],
    ],
    [
      'a view importing a Capacitor plugin',
      'src/templates/Planted.vue',
      vueFile("import { Share } from '@capacitor/share';\nvoid Share;\n"),
      [ZONE],
    ],
    [
      'a view importing the platform',
      'src/templates/planted.ts',
      "import { createPlatform } from '../platform';\nexport const make = createPlatform;\n",
      [ZONE],
    ],
    [
      'a .vue file in ui/, even a plain one',
      'src/ui/Planted.vue',
      vueFile('const n = 1;\nvoid n;\n'),
      [SYNTAX],
    ],
    [
      "the kit's navigation manager taken outside kitInternals.ts",
      'src/templates/planted.ts',
      "import { inject } from 'vue';\nexport const nav = () => inject('navManager');\n",
      [SYNTAX],
    ],
    ['self in reminders/', 'src/reminders/planted.ts', 'export const scope = self;\n', [GLOBALS]],
    [
      'window in shell/',
      'src/shell/planted.ts',
      'export const width = () => window.innerWidth;\n',
      [GLOBALS],
    ],
  ])('%s fails the lint', async (_crossing, filePath, text, rules) => {
    const messages = await lint(filePath, text);
    expect([...new Set(messages.map((m) => m.rule))].sort()).toEqual(rules);
  });

  it.each([
    [
      'screens/ reading the store and the settings',
      'src/screens/planted.ts',
      "import { typeLabel } from '../store/postTypes';\nimport { config } from '../config';\nexport const parts = [typeLabel, config];\n",
    ],
    [
      "a view taking the store's types",
      'src/templates/deeper/planted.ts',
      "import type { Database } from '../../store/database';\nexport type Db = Database;\n",
    ],
    [
      'a view using the kit and a logic object',
      'src/templates/Planted.vue',
      vueFile(
        "import { IonButton } from '@ionic/vue';\nimport { createSearch } from '../screens/search';\nvoid [IonButton, createSearch];\n",
      ),
    ],
    [
      'the platform loading a plugin when first needed',
      'src/platform/planted.ts',
      "export const app = () => import('@capacitor/app');\nexport const page = () => document.title;\n",
    ],
  ])('%s passes', async (_use, filePath, text) => {
    expect(await lint(filePath, text)).toEqual([]);
  });
});
