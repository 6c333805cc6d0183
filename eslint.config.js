import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Each folder may import only from the layers below it, so a file's purpose follows from its path.
const layer = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const noView = { group: ['**/src/view/**', '**/view/**'], message: 'Only the view build imports the view.' };
const nodeOnly = {
  group: ['node:*', 'fs', 'path', 'os', 'child_process', 'worker_threads', '**/shell/**', '**/renderer/**'],
  message: 'Shared code runs in every process and the page: no Node-only or side-specific imports.',
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'static/documentation/**'] },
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
  layer(['src/shared/**'], [noView, nodeOnly]),
  layer(
    ['src/view/**'],
    [
      {
        group: ['**/renderer/**', '**/shell/**', '**/main/**', '**/background/**', '**/workers/**'],
        message: 'The view talks to the Node side only through src/shared/api.',
      },
    ],
  ),
  layer(['main/**', 'shell/**', 'src/renderer/**', 'background/**', 'workers/**'], [noView]),
);
