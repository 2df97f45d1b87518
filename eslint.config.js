import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import boundaries from 'eslint-plugin-boundaries';

// Node-side files inside src/ (tests, their kits, the Node engine) stand outside the zones.
const ZONE_FREE = [
  '**/*.test.ts',
  '**/testkit.ts',
  '**/*.contract.ts',
  'src/store/nodeEngine.ts',
  'src/platform/fake.ts',
];

const LOGIC = ['store', 'sync', 'shell', 'screens', 'reminders', 'ui'];
const ZONES = [...LOGIC, 'platform', 'templates', 'theme'].map((type) => ({
  type,
  pattern: `src/${type}`,
  partialMatch: false,
}));
const ZONE_FILES = [
  { pattern: 'src/platform/kitInternals.ts', category: 'kitInternals' },
  { pattern: 'src/App.vue', category: 'view' },
  // read by every zone
  { pattern: ['src/config.ts', 'src/timings.ts'], category: 'settings' },
  // the page's first script and the app's wiring: they reach every zone
  { pattern: ['src/main.ts', 'src/boot.ts'], category: 'entry' },
];

const zone = (...types) => ({ element: { types: { anyOf: types } } });
const file = (category) => ({ file: { categories: category } });
const to = (...types) => ({ to: zone(...types) });
const typesOf = (...types) => ({ ...to(...types), dependency: { kind: 'type' } });
const packages = (...source) => ({ to: { module: { origin: 'external', source } } });

const ZONE_POLICIES = [
  // logic: each zone reaches the ones below it; the platform and views only as types
  { from: zone(...LOGIC), allow: [{ to: file('settings') }, typesOf('platform')] },
  {
    from: zone('store'),
    allow: [
      to('store'),
      // the shipped files, as addresses (resolved by the build)
      { to: { module: { origin: 'local' } }, dependency: { source: '../../content/*.json[?]url' } },
      packages('zod', 'zod/mini'),
    ],
  },
  { from: zone('sync'), allow: [to('store', 'sync'), typesOf('shell'), packages('zod', 'zod/mini')] },
  { from: zone('ui'), allow: [to('ui'), packages('dompurify', 'ionicons', 'ionicons/icons')] },
  { from: zone('reminders'), allow: [to('store', 'reminders'), typesOf('shell'), packages('vue')] },
  { from: zone('screens'), allow: [to('store', 'sync', 'shell', 'screens', 'ui'), packages('vue')] },
  {
    from: zone('shell'),
    allow: [
      to('store', 'sync', 'shell', 'reminders', 'ui'),
      packages('vue', 'vue-router', '@ionic/vue-router'),
    ],
  },
  // views bind to logic objects and the kit; the store and the platform only as types
  ...[zone('templates'), file('view')].map((views) => ({
    from: views,
    allow: [
      to('templates', 'shell', 'screens', 'reminders', 'ui', 'theme'),
      { to: file('settings') },
      { to: file('kitInternals') },
      typesOf('store', 'platform'),
      packages('vue', 'vue-router', '@ionic/vue', '@ionic/core', 'ionicons', 'ionicons/icons'),
    ],
  })),
  // the platform: the device's services, the SQLite engines and the kit's internals
  {
    from: zone('platform'),
    allow: [to('platform', 'store'), { to: file('settings') }, { to: { module: { origin: 'external' } } }],
  },
  { from: zone('theme'), allow: [to('theme'), packages('@fontsource/*', '@fontsource-variable/*')] },
  { from: file('settings'), allow: [{ to: file('settings') }] },
  { from: file('entry'), allow: [{ to: { module: { origin: ['local', 'external'] } } }] },
  {
    from: { element: { types: { noneOf: ['platform'] } } },
    disallow: packages('@capacitor/*', '@capacitor-community/*', 'capacitor-email-composer'),
    message: 'Capacitor plugins are reached through src/platform/ only.',
  },
];

const KIT_ROUTER_INTERNALS = {
  selector: "CallExpression[callee.name='inject'][arguments.0.value=/^(navManager|viewStacks)$/]",
  message:
    "The kit's router internals are read in src/platform/kitInternals.ts only; navigate with useIonRouter.",
};

/** Page globals that logic never touches: it gets what it needs handed in. */
const PAGE_GLOBALS = [
  'window',
  'document',
  'self',
  'globalThis',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'getComputedStyle',
  'matchMedia',
  'requestAnimationFrame',
  'customElements',
];

export default tseslint.config(
  {
    ignores: [
      'dist*/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'public/**',
      '.tmp/**',
      'coverage/**',
      'server/dist/**',
      'editor/dist/**',
      'server/node_modules/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic web components use kebab-case attributes and slots of their own
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  // The zones of src/ (src/README.md). Every import, static or dynamic, is resolved to the file
  // it reaches, so no relative path gets round a zone; what a zone may reach is listed below.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ZONE_FREE,
    plugins: { boundaries },
    settings: {
      'boundaries/elements': ZONES,
      'boundaries/files': ZONE_FILES,
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      'import/resolver': { node: { extensions: ['.ts', '.js', '.mjs', '.vue', '.json'] } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        { default: 'disallow', checkAllOrigins: true, checkUnknownLocals: true, policies: ZONE_POLICIES },
      ],
    },
  },
  // the kit's router internals are read in one module; navigation goes through useIonRouter
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/kitInternals.ts', ...ZONE_FREE],
    rules: { 'no-restricted-syntax': ['error', KIT_ROUTER_INTERNALS] },
  },
  // logic runs in Node: no page globals (in a .vue file too), and no view at all
  {
    files: ['src/{store,sync,shell,screens,reminders,ui}/**/*.{ts,vue}'],
    ignores: ZONE_FREE,
    rules: { 'no-restricted-globals': ['error', ...PAGE_GLOBALS] },
  },
  {
    files: ['src/{store,sync,shell,screens,reminders,ui}/**/*.vue'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Program', message: 'A view belongs in src/templates/.' },
        KIT_ROUTER_INTERNALS,
      ],
    },
  },
  prettier,
);
