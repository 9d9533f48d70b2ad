import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// A diagnostic line must never carry a password, a push token, a session token or an opening code.
const secretName =
  '/(password|contrasena|contraseña|token|secret|clave_relay|api_?key|codigo_?apertura)/i';
/**
 * Each selector matches at any depth inside the call, so `log(token)`, `log(user.password)`,
 * `log(row['secret'])` and a token inside a template string are all reported. The match is on part
 * of a name in either case, which makes `pushToken` count as well. It goes by names, not values: a
 * password held in a variable called `x` passes.
 */
const noSecretInLogs = [
  'error',
  {
    selector: `CallExpression[callee.name=/^(log|logLine)$/] Identifier[name=${secretName}]`,
    message: 'Log lines must not carry passwords or tokens.',
  },
  {
    selector: `CallExpression[callee.name=/^(log|logLine)$/] MemberExpression[property.name=${secretName}]`,
    message: 'Log lines must not carry passwords or tokens.',
  },
  {
    selector: `CallExpression[callee.name=/^(log|logLine)$/] MemberExpression[computed=true][property.value=${secretName}]`,
    message: 'Log lines must not carry passwords or tokens.',
  },
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=${secretName}]`,
    message: 'Log lines must not carry passwords or tokens.',
  },
  {
    selector: `CallExpression[callee.object.name='console'] MemberExpression[property.name=${secretName}]`,
    message: 'Log lines must not carry passwords or tokens.',
  },
];

/**
 * `ignores` has two meanings here. Alone in its entry, as in the first one, it takes the files out
 * of linting altogether; beside `files`, as in the last block, it exempts them from that block
 * only, so `texto.tsx` may import `Text` from react-native yet still follows the other rules.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/android/**',
      '**/ios/**',
      '**/.expo/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/babel.config.js',
      'app/metro.config.js',
      'app/jest.setup.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    rules: {
      'no-restricted-syntax': noSecretInLogs,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['**/*.mjs', 'scripts/**/*.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    // Expo config plugins and the Jest config are CommonJS modules run by Node.
    files: ['app/plugins/**/*.js', 'app/jest.config.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/scripts/**/*.mjs', 'app/plugins/**/*.js'],
    languageOptions: { globals: { Buffer: 'readonly' } },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Every text of the app draws in Rubik: through the app's Text or the toolkit's themed ones.
    // Icons come from their family's module, so the web bundle carries only the families in use.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/application/ui/texto.tsx', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message:
                "Use Text from application/ui/texto: it draws in Rubik's face of its weight.",
            },
            {
              name: '@expo/vector-icons',
              message:
                "Import the family's own module (@expo/vector-icons/MaterialIcons): the package's index brings every family's glyph map into the web bundle.",
            },
          ],
        },
      ],
    },
  },
);
