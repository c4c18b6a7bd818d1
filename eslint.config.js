/*
 * Sets the lint rules for the app, the backend and the shared protocol, and uses import
 * restrictions to keep the three apart. General TypeScript and Vue presets come first, then blocks
 * that apply to certain paths, and last the settings that switch off layout rules left to the
 * formatter.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * Order matters: where several blocks match a file, the later one replaces a rule's options and
 * does not add to them. A backend module such as server/db/x.ts matches both server blocks, so the
 * second must repeat the ban on src imports beside its own ban on routes; the protocol block
 * repeats it for the same reason. The first entry holds only ignores, which makes them apply to
 * the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'data/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    // screen files keep their route's spelling (login.vue, keDet.vue, BMR.vue)
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // what the app and the backend share lives in protocol/, which belongs to neither
    files: ['server/**/*.ts', 'protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/src/**', '@/*'], message: 'the backend and protocol/ import nothing from the app' }],
        },
      ],
    },
  },
  {
    // route modules are the edge of the backend: the modules under them never import one
    files: ['server/**/*.ts'],
    ignores: ['server/app.ts', 'server/routes/**', 'server/**/*.test.ts', 'server/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/**', '@/*'], message: 'the backend and protocol/ import nothing from the app' },
            {
              group: ['**/routes/*'],
              message: 'a backend module takes what it needs from db/ or its own folder, not a route',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**', '@/*', '**/server/**'],
              message: 'protocol/ imports neither the app nor the backend',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      // formatting is Prettier's job
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
