import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  // client/android holds the Android project, with a copy of the client's build once synced.
  { ignores: ['**/dist/**', '**/dist-e2e/**', '**/node_modules/**', 'data/**', '**/.e2e-screens/**', 'client/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // Inside the client, an import that climbs three folders or more names its place from the source root instead.
  {
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/test-support/real-server.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./){3,}', message: "Use the @/ alias (client/src) for an import that climbs three folders or more." }] }],
    },
  },
  // CommonJS scripts that must run on any Node, to tell an old one what is needed.
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Layout is Prettier's (`npm run format`); the style rules that would argue with it are off.
  prettier,
);
