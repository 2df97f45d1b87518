import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { defineUsedComponents, rewriteKitEntry, tagOf } from './kitOnDemand';

// Runs over the kit entry as installed, so that a kit update that changes its layout fails here.
const kitEntry = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
const { code: rewritten, definitions } = rewriteKitEntry(kitEntry);

describe('the kit entry', () => {
  it('keeps no component definition of its own but the tabs', () => {
    const left = [...rewritten.matchAll(/from '(?:@ionic\/core|ionicons)\/components\/(ion-[\w-]+)\.js'/g)];
    expect(left.map((m) => m[1])).toEqual(['ion-tabs']);
    expect(definitions.get('ion-refresher')).toBe('@ionic/core/components/ion-refresher.js');
    expect(definitions.get('ion-icon')).toBe('ionicons/components/ion-icon.js');
  });

  it('maps every component and overlay controller it exports to a definition', () => {
    const exported = /^export \{([^}]*)\};$/m
      .exec(kitEntry)![1]
      .split(',')
      .map((s) => s.trim());
    const defined = new Set([...definitions.keys(), 'ion-tabs']);
    const imported = new Set([...kitEntry.matchAll(/components\/(ion-[\w-]+)\.js'/g)].map((m) => m[1]));
    // names whose element the entry defines must map onto it; the others (IonPage, hooks) map to nothing
    const wrapped = exported.filter((name) => imported.has(tagOf(name) ?? ''));
    expect(wrapped.length).toBeGreaterThan(80);
    for (const name of wrapped) expect(defined).toContain(tagOf(name));
    for (const controller of ['alertController', 'modalController', 'toastController']) {
      expect(definitions.has(tagOf(controller)!)).toBe(true);
    }
  });

  it('refuses an entry without component definitions', () => {
    expect(() => rewriteKitEntry('export const x = 1;')).toThrow(/no component definitions/);
  });
});

describe('a module that uses the kit', () => {
  const module = (imports: string) => `${imports}\nexport const view = 1;\n`;

  it.each([
    [
      'components and a controller, renamed and with types',
      "import { IonRefresher, alertController as alerts, type RefresherCustomEvent, IonPage } from '@ionic/vue';",
      ['ion-refresher', 'ion-alert'],
    ],
    [
      'one import spread over lines',
      "import {\n  IonButton,\n  IonIcon,\n} from '@ionic/vue';",
      ['ion-button', 'ion-icon'],
    ],
    ['only hooks and the page', "import { IonPage, onIonViewWillEnter } from '@ionic/vue';", []],
    [
      'the side menu and its controller, which the app defines on first use',
      "import { IonMenu, IonRouterOutlet, menuController } from '@ionic/vue';",
      ['ion-router-outlet'],
    ],
    ['no kit at all', "import { ref } from 'vue';", []],
  ])('%s', (_, imports, tags) => {
    const out = defineUsedComponents(module(imports), definitions);
    if (tags.length === 0) {
      expect(out).toBeUndefined();
      return;
    }
    const firstLine = out!.split('\n')[0];
    expect(
      [...firstLine.matchAll(/components\/(ion-[\w-]+)\.js'; (__kitDefine\d)\(\);/g)].map((m) => m[1]),
    ).toEqual(tags);
    // the module's own lines stay where they were, for its source map
    expect(out!.split('\n').length).toBe(module(imports).split('\n').length);
  });

  it('refuses a namespace or dynamic import of the kit', () => {
    expect(() => defineUsedComponents("import * as kit from '@ionic/vue';", definitions, 'x.ts')).toThrow(
      /x\.ts must import the kit's components by name/,
    );
    expect(() => defineUsedComponents("const kit = await import('@ionic/vue');", definitions)).toThrow();
  });
});
