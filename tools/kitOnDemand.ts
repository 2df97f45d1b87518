import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

// The kit's Vue entry is one module that defines every component it wraps, so a component
// that only a later screen uses would load with the first one. In the build, its component
// definitions move to the modules that import the component: a component is defined when
// the first module that uses it loads, and a lazily loaded screen brings its own.

const KIT_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

const DEFINE_IMPORT =
  /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[\w-]+)\.js)';$/gm;

// the kit defines its tabs only once their Vue wrapper has rendered; left as the kit has it
const KEEP = new Set(['ion-tabs']);

// defined by the app itself when first wanted (the side menu: see templates/menuElement.ts),
// so that importing the component or its controller brings no definition along
export const ON_FIRST_USE = new Set(['ion-menu']);

const KIT_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;
const OTHER_KIT_IMPORT =
  /\bimport\s*(?:\*|[\w$]+\s*,?\s*\*?)[^'"{]*from\s*['"]@ionic\/vue['"]|\bimport\(\s*['"]@ionic\/vue['"]\s*\)/;

/** Tag → module of each component definition taken out of the kit's entry. */
export type KitDefinitions = Map<string, string>;

/** Replaces the entry's imports of component definitions with no-ops; returns the new code and what it took out. */
export function rewriteKitEntry(code: string): { code: string; definitions: KitDefinitions } {
  const definitions: KitDefinitions = new Map();
  const rewritten = code.replace(
    DEFINE_IMPORT,
    (line, alias: string | undefined, path: string, tag: string) => {
      if (KEEP.has(tag)) return line;
      definitions.set(tag, path);
      return `const ${alias ?? 'defineCustomElement'} = () => undefined;`;
    },
  );
  if (definitions.size === 0) {
    throw new Error('kitOnDemand: no component definitions found in the kit entry; did its build change?');
  }
  return { code: rewritten, definitions };
}

const kebab = (name: string) =>
  name.replace(/[A-Z]/g, (c, i: number) => (i > 0 ? '-' : '') + c.toLowerCase());

/** The element behind a kit export: `IonRefresherContent` → "ion-refresher-content", `alertController` → "ion-alert". */
export function tagOf(name: string): string | undefined {
  if (/^Ion[A-Z]/.test(name)) return kebab(name);
  const controller = /^([a-z]\w*)Controller$/.exec(name);
  return controller ? 'ion-' + kebab(controller[1]) : undefined;
}

/** Prepends to a module the definitions of the kit components it imports; undefined when it imports none. */
export function defineUsedComponents(code: string, definitions: KitDefinitions, id = ''): string | undefined {
  if (OTHER_KIT_IMPORT.test(code)) {
    throw new Error(`kitOnDemand: ${id} must import the kit's components by name`);
  }
  const paths = new Set<string>();
  for (const match of code.matchAll(KIT_IMPORT)) {
    for (const specifier of match[1].split(',')) {
      const imported = specifier.trim();
      if (imported === '' || imported.startsWith('type ')) continue;
      const tag = tagOf(imported.split(/\s+as\s+/)[0]);
      const path = tag === undefined || ON_FIRST_USE.has(tag) ? undefined : definitions.get(tag);
      if (path) paths.add(path);
    }
  }
  if (paths.size === 0) return undefined;
  // on the module's first line, so that the lines of its source map stay where they were
  const defines = [...paths].map(
    (path, i) => `import { defineCustomElement as __kitDefine${i} } from '${path}'; __kitDefine${i}(); `,
  );
  return defines.join('') + code;
}

/** The build's plugin; the dev server keeps the kit as it is. */
export function kitOnDemand(): Plugin {
  let definitions: KitDefinitions | undefined;
  return {
    name: 'wirlo-kit-on-demand',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const entry = await this.resolve('@ionic/vue');
      if (!entry) throw new Error('kitOnDemand: @ionic/vue not found');
      definitions = rewriteKitEntry(readFileSync(entry.id, 'utf8')).definitions;
    },
    transform(code, id) {
      if (KIT_ENTRY.test(id)) return { code: rewriteKitEntry(code).code, map: null };
      if (!definitions || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      const withDefines = defineUsedComponents(code, definitions, id);
      return withDefines === undefined ? null : { code: withDefines, map: null };
    },
  };
}
