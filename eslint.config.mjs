import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const NO_TEST_HELPERS = {
  group: ['**/tests/**', '**/tests'],
  message: 'Test helpers stay out of the app.',
};

// The plain cache reads stay inside contract/: everything above reads through its tracked hooks.
const NO_PLAIN_READS = {
  group: ['**/contract/queries', '**/contract/documents'],
  message: 'Read server data through the tracked hooks of contract/.',
};

const NO_DDP_CLIENT = {
  group: ['**/platform/ddp', '**/platform/ddp/*'],
  message: 'Use the contract in contract/ instead of the DDP client.',
};

// The web's first file holds every module its code reaches; the contract's index reaches all
// of the contract. What the first screen needs comes through contract/firstScreen.ts instead.
const FIRST_FILE = [
  'app/App.tsx',
  'app/DataGate.tsx',
  'app/OfflineKeeper.tsx',
  'app/BookingKeeper.tsx',
  'app/PassKeeper.tsx',
  'screens/events/HomeList.tsx',
  'screens/events/eventList.ts',
];
const NO_CONTRACT_INDEX = ['../contract', '../../contract'].map((name) => ({
  name,
  message:
    'The first screen imports contract/firstScreen: the index would bring all of contract/ into the first file.',
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-e2e/',
      'dist-shots/',
      'dist-bench/',
      'data/',
      '.expo/',
      'coverage/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      'import-x/ignore': ['node_modules'],
      // Without this the cycle check parses only .js files and never sees a TypeScript cycle.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Imports point one way: platform <- contract <- navigation <- ui, screens <- app. A lower
    // layer never reaches up, and the app never imports the development server or test helpers.
    files: ['**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './platform',
              from: ['./contract', './navigation', './ui', './screens', './app'],
              message: 'platform/ is the lowest layer.',
            },
            {
              target: './contract',
              from: ['./navigation', './ui', './screens', './app'],
              message: 'contract/ sits below navigation, ui, screens and app.',
            },
            {
              target: './navigation',
              from: ['./ui', './screens', './app'],
              message: 'navigation/ sits below ui, screens and app.',
            },
            {
              target: './ui',
              from: ['./screens', './app'],
              message: 'ui/ sits below screens and app.',
            },
            { target: './screens', from: ['./app'], message: 'screens/ sit below app.' },
            {
              target: ['./platform', './contract', './navigation', './ui', './screens', './app'],
              from: ['./backend'],
              message: 'The app never imports the development server.',
            },
          ],
        },
      ],
    },
  },
  {
    // Production code never imports test helpers; tests may.
    files: ['{platform,contract,navigation,ui,screens,app}/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_TEST_HELPERS] }] },
  },
  {
    // Screens and controls reach the server only through the contract in contract/.
    files: ['screens/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}', 'navigation/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [NO_DDP_CLIENT, NO_PLAIN_READS, NO_TEST_HELPERS],
        },
      ],
    },
  },
  {
    // The same rules, for the screens' files in the web's first file, with the contract's index.
    files: FIRST_FILE.filter((file) => file.startsWith('screens/')),
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: NO_CONTRACT_INDEX, patterns: [NO_DDP_CLIENT, NO_PLAIN_READS, NO_TEST_HELPERS] },
      ],
    },
  },
  {
    // The app's start-up may hold the client's tracker, never the client itself.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '../platform/ddp',
              importNames: ['ddp'],
              message: 'The app reaches the server through contract/.',
            },
          ],
          patterns: [NO_PLAIN_READS, NO_TEST_HELPERS],
        },
      ],
    },
  },
  {
    // The same rules, for the app's files in the web's first file, with the contract's index.
    files: FIRST_FILE.filter((file) => file.startsWith('app/')),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '../platform/ddp',
              importNames: ['ddp'],
              message: 'The app reaches the server through contract/.',
            },
            ...NO_CONTRACT_INDEX,
          ],
          patterns: [NO_PLAIN_READS, NO_TEST_HELPERS],
        },
      ],
    },
  },
  {
    // Sizes and colours come from the theme's scale, so a screen follows a change of the look.
    files: ['{app,screens,ui}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'ui/theme.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontSize'] > Literal.value",
          message: 'Take the size from textSize in ui/theme.',
        },
        {
          selector:
            'Property[key.name=/^(padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical)?$/] > Literal.value[value>0]',
          message: 'Take the space from spacing in ui/theme.',
        },
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Take the colour from ui/theme.',
        },
      ],
    },
  },
  {
    // jest.mock factories must require their modules.
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
