import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import fs from 'node:fs';
import path from 'node:path';

// Which client folder may import which. Each folder's README.md says it in words; these rules make ESLint refuse
// a wrong arrow. A layer lists the folders it may import besides its own; every other client folder is refused,
// whether an import names it by the `@/` alias or by a relative path (which climbs two folders at most, by the
// rule below), in an import, an export or an `import()`. Test files (`*.test.ts` and the `*-test-kit.ts` they
// share) may import anything, and so may `test-support` and `e2e-probe`, which nothing else imports.
const CLIENT_SRC = 'client/src';
const CLIENT_SRC_PATH = path.join(import.meta.dirname, CLIENT_SRC);
const MODULES = fs
  .readdirSync(path.join(CLIENT_SRC_PATH, 'app/modules'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `app/modules/${entry.name}`);
const BELOW_MODULES = ['kit', 'platform', 'app/config', 'app/models', 'app/net', 'app/managers', 'app/widgets', 'app/navigation'];
const LAYERS = {
  kit: [],
  platform: ['kit'],
  'app/config': ['kit', 'platform'],
  'app/models': [],
  'app/net': ['kit', 'platform', 'app/config', 'app/models'],
  'app/widgets': ['kit', 'platform', 'app/config', 'app/models'],
  // domain services: they may ask through a shared dialog and empty the picture cache
  'app/managers': ['kit', 'platform', 'app/config', 'app/models', 'app/net', 'app/widgets'],
  // route names with their argument types, the ports screens hand over, the route entry's type
  'app/navigation': ['kit', 'app/models', 'app/managers'],
  ...Object.fromEntries(MODULES.map((module) => [module, BELOW_MODULES])),
  // a module's controllers hold work and draw nothing: all their module but its views
  ...Object.fromEntries(MODULES.map((module) => [`${module}/controllers`, [...BELOW_MODULES, module]])),
  'app/shell': [...BELOW_MODULES, ...MODULES],
  // main.ts and App.vue: the start, and the probes of the end-to-end build
  '': ['kit', 'platform', 'app/config', 'app/shell', 'e2e-probe'],
};
/** The pieces of a module that other modules use, as their imports write them, by the module that uses them. */
const SHARED_PIECES = {
  'app/modules/note': { 'app/modules/story': ['controllers/story-moments', 'views/StoryMomentsCard.vue'] },
  'app/modules/mine': { 'app/modules/system': ['views/ProfileEditorFrame.vue', 'views/account-screen.css'] },
};
/** Wrong arrows of today, allowed to these files alone while they are mended: the file, and what it still imports. */
const LAYER_EXCEPTIONS = {
  // a domain service that opens the screen of a kept work by its route's name
  'app/managers/pending-work/offer-unfinished-work.ts': ['app/navigation/routes'],
};
const CLIMB = { regex: '^(\\.\\./){3,}', message: 'Use the @/ alias (client/src) for an import that climbs three folders or more.' };
const TESTS = ['**/*.test.ts', '**/*-test-kit.ts', 'client/src/test-setup.ts'];
/** Every folder an import may be refused: the layers, each module's views, and the test folders. */
const FOLDERS = [
  ...Object.keys(LAYERS).filter((layer) => layer !== '' && !layer.endsWith('/controllers')),
  ...MODULES.map((module) => `${module}/views`),
  'test-support',
  'e2e-probe',
];

const within = (inner, outer) => inner === outer || inner.startsWith(`${outer}/`);
const layerOf = (dir) =>
  Object.keys(LAYERS)
    .filter((layer) => layer === '' || within(dir, layer))
    .sort((a, b) => b.length - a.length)[0];
const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function isOpen(layer, folder) {
  if (layer.endsWith('/controllers') && folder === layer.replace(/controllers$/, 'views')) return false;
  return [layer, ...LAYERS[layer]].some((open) => open !== '' && within(folder, open));
}

/** What files in `dir` may not import, each as a regex over the import's text; `allowed` names pieces that pass. */
function refusedImports(dir, allowed) {
  const layer = layerOf(dir);
  const refused = FOLDERS.filter((folder) => !isOpen(layer, folder));
  return refused
    .filter((folder) => !refused.some((outer) => outer !== folder && within(folder, outer)))
    .map((folder) => {
      const relative = path.posix.relative(dir, folder);
      const names = [`@/${folder}`, relative.startsWith('.') ? relative : `./${relative}`];
      const module = layer.replace(/\/controllers$/, '');
      const pieces = [...(SHARED_PIECES[folder]?.[module] ?? []), ...allowed.filter((piece) => within(piece, folder)).map((piece) => piece.slice(folder.length + 1))];
      const passing = pieces.map(escapeRegex);
      // a controller implements the contract that sits beside its view
      if (layer.endsWith('/controllers') && folder === layer.replace(/controllers$/, 'views')) passing.push('[\\w-]+-contract');
      const except = passing.length === 0 ? '' : `(?!/(${passing.join('|')})$)`;
      // "\x2F" for "/": the selector of an `import()` cannot hold a slash in its regex
      const regex = `^(${names.map(escapeRegex).join('|')})${except}(\\x2F|$)`.replaceAll('/', '\\x2F');
      return { regex, message: `${path.posix.join(CLIENT_SRC, dir)} may not import ${folder}: see the README.md of both folders.` };
    });
}

function layerRules(dir, allowed = []) {
  const refused = refusedImports(dir, allowed);
  return {
    'no-restricted-imports': ['error', { patterns: [CLIMB, ...refused] }],
    'no-restricted-syntax': ['error', ...refused.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex}/]`, message }))],
  };
}

const programDirs = [
  '',
  ...fs
    .readdirSync(CLIENT_SRC_PATH, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.relative(CLIENT_SRC_PATH, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')),
].filter((dir) => !within(dir, 'test-support') && !within(dir, 'e2e-probe'));
const layerConfigs = [
  ...programDirs.map((dir) => ({ files: [path.posix.join(CLIENT_SRC, dir, '*.{ts,vue}')], ignores: TESTS, rules: layerRules(dir) })),
  ...Object.entries(LAYER_EXCEPTIONS).map(([file, allowed]) => ({ files: [`${CLIENT_SRC}/${file}`], rules: layerRules(path.posix.dirname(file), allowed) })),
];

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
      'no-restricted-imports': ['error', { patterns: [CLIMB] }],
    },
  },
  ...layerConfigs,
  // CommonJS scripts that must run on any Node, to tell an old one what is needed.
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Layout is Prettier's (`npm run format`); the style rules that would argue with it are off.
  prettier,
);
