import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
  // the boundaries of src/ (src/README.md): only the platform talks to Capacitor's plugins
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-email-composer'],
              message: 'Capacitor plugins are reached through src/platform/ only.',
            },
          ],
        },
      ],
    },
  },
  // logic objects run in Node: no views, no kit components, no page globals
  {
    files: ['src/{store,sync,shell,screens,reminders}/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testkit.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator'],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@ionic/vue', message: 'Kit components belong to the views (src/templates/).' }],
          patterns: [
            { group: ['*.vue'], message: 'Logic imports no view.' },
            {
              group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-email-composer'],
              message: 'Capacitor plugins are reached through src/platform/ only.',
            },
          ],
        },
      ],
    },
  },
  // views bind to logic objects; the store and the platform reach them through those (types aside)
  {
    files: ['src/templates/**/*.{ts,vue}', 'src/App.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../store/*',
                '../platform',
                '../platform/*',
                './store/*',
                './platform',
                './platform/*',
              ],
              allowTypeImports: true,
              message: 'Views reach the store and the platform through logic objects.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
