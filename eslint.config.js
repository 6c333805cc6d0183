import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import layers from './eslint/layers.js';

// Shared code runs in every process and in the page; which of our own folders a layer may import is
// eslint/layers.js's business.
const commonOnly = {
  patterns: [
    {
      group: ['node:*', 'fs', 'path', 'os', 'child_process', 'worker_threads'],
      message: 'Shared code runs in every process and the page: no Node-only imports.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // Prettier lays out the templates.
    rules: {
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/view/**'], languageOptions: { globals: { ...globals.browser } } },
  // The documentation pages' scripts are plain browser scripts, loaded by script tags without a build.
  {
    files: ['static/documentation-src/assets/js/**'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  { plugins: { layers }, rules: { 'layers/allowed-imports': 'error' } },
  { files: ['src/shared/**'], rules: { 'no-restricted-imports': ['error', commonOnly] } },
);
