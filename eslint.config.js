const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const rawHooks = [
  {
    name: 'react-redux',
    importNames: ['useDispatch', 'useSelector'],
    message: 'Use useAppDispatch and useAppSelector from @/core/hooks.',
  },
];

// Colours come from the theme files, named by what they are for: a colour
// written anywhere else (a hex or rgb() text, or a colour's name given to a
// colour property) is refused.
const colourMessage =
  'Take the colour from the theme (app/platform/theme.ts or sceneTheme.ts, console/src/theme.ts).';
const colourLiterals = [
  'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
  'Literal[value=/rgba?\\(/]',
  'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
  'Property[key.name=/[cC]olor$/] > Literal[value=/^[a-z]+$/]',
  'JSXAttribute[name.name=/[cC]olor$/] > Literal',
].map((selector) => ({ selector, message: colourMessage }));

// A library module's functions are imported by name: the release bundles then
// leave out whatever the app does not call (a namespace import keeps it all).
const namespaceImports = [
  {
    selector:
      'ImportDeclaration[source.value=/^(expo-|@react-navigation\\/|@maplibre\\/)/] > ImportNamespaceSpecifier',
    message: 'Import the functions used by name, so that the bundles leave out the rest.',
  },
];

// A function a reader holds in their head: past about 80 lines (blank lines and
// comments not counted) it is split into named parts, or carries beside it the
// reason it is not (an eslint-disable with that reason).
const LONG_FUNCTION = ['error', { max: 80, skipBlankLines: true, skipComments: true, IIFEs: true }];

const MODULES = ['signin', 'files', 'homework', 'questionnaire', 'checkin', 'photowall', 'account'];

/** An import pattern that keeps a folder from reaching `folders` above it (or a module beside it). */
const above = (folders, typesAllowed = false) => ({
  group: folders.map((folder) => `@/${folder}/*`),
  ...(typesAllowed ? { allowTypeImports: true } : {}),
  message: 'Imports point down: root, modules, then core, then service and platform.',
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'build/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
      'app/images/*',
    ],
  },
  {
    // The tool configs at the root are CommonJS files run by Node.
    files: ['*.config.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', module: 'writable', require: 'readonly', process: 'readonly' },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/unbound-method': 'off',
      'no-console': 'error',
      'no-restricted-imports': ['error', { paths: rawHooks }],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx', 'console/src/**/*.ts', 'console/src/**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'app/platform/theme.ts',
      'app/platform/sceneTheme.ts',
      'console/src/theme.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals, ...namespaceImports] },
  },
  {
    // Tests are left out: their describe blocks are tables of cases, read one case at a time.
    files: ['app/**/*.ts', 'app/**/*.tsx', 'console/**/*.ts', 'console/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'max-lines-per-function': LONG_FUNCTION },
  },
  // Arrows point down: the modules stand on core, service and platform; core on
  // service and platform; service and platform on nothing of ours above them. A
  // module never imports another module: a shared piece moves down. The store's
  // inferred types are the one thing read from the root, and only as types.
  ...MODULES.map((module) => ({
    files: [`app/${module}/**/*.ts`, `app/${module}/**/*.tsx`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: rawHooks,
          patterns: [above(['root'], true), above(MODULES.filter((other) => other !== module))],
        },
      ],
    },
  })),
  {
    files: ['app/core/**/*.ts', 'app/core/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: rawHooks, patterns: [above(['root'], true), above(MODULES)] },
      ],
    },
  },
  {
    files: ['app/service/**/*.ts', 'app/platform/**/*.ts', 'app/platform/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: rawHooks, patterns: [above(['root', 'core', ...MODULES])] },
      ],
    },
  },
  {
    // No import circles in the app: a slice's state file never reads its
    // reducer back, and nothing below reads what stands on it. The resolver
    // follows the `@/…` alias, so the rule sees every import of ours.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    // With the alias followed, `import/namespace` misreads some packages' typings;
    // the type check covers what it checks in TypeScript.
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }], 'import/namespace': 'off' },
  },
  {
    files: ['app/core/hooks.ts', 'server/**', 'scripts/**', 'e2e/**', 'bench/**'],
    rules: { 'no-restricted-imports': 'off', 'no-console': 'off' },
  },
  {
    // Functions a reader holds in their head: past about 80 lines (blank lines
    // and comments aside) a function is split into named parts, or says beside
    // it why not. Tests are lists of cases and are left out.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'max-lines-per-function': LONG_FUNCTION,
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
]);
