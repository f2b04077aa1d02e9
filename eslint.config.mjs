// One lint gate for every workspace: Expo's rules for the app, typescript-eslint for the rest.
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const require = createRequire(import.meta.url);
const expoConfig = require('eslint-config-expo/flat');

const ignores = {
  ignores: [
    '**/node_modules/**',
    '**/dist/**',
    'mobile/.expo/**',
    'e2e/artifacts/**',
    'data/**',
    '**/*.min.js',
    'bench/**/dist/**',
    // Kept bare on purpose: the benchmark's baseline app.
    'bench/baseline-app/**',
  ],
};

const root = import.meta.dirname;

/** The files right inside a folder of the repository whose names (before the first dot) are not in `names`. */
function filesBesides(folder, names) {
  return readdirSync(join(root, folder), { withFileTypes: true })
    .filter((entry) => !names.includes(entry.name.split('.')[0]))
    .map((entry) => `${folder}/${entry.name}`);
}

/**
 * Layers, lowest first: a file may import from its own layer and the ones below it, never from one above.
 * Each layer is a list of folders and files relative to the repository root; one zone per higher path, so that
 * an exception can name the one module it lets through.
 */
function layered(layers) {
  return layers.flatMap((layer, index) =>
    layers.slice(index + 1).flatMap((higher) =>
      higher.paths.map((path) => ({
        target: layer.paths.map((own) => join(root, own)),
        from: join(root, path),
        message: `${layer.name} must not depend on ${higher.name}.`,
      })),
    ),
  );
}

// Service levels: the clock sits beside the requests it times (every area that moves a request calls it); its
// settings routes need the staff guard and the audit log, so they sit with the administration.
const SLA_ROUTES = ['routes', 'index'];
// The alert task mails through the staff outbox and the dashboard's figures use the staff names: both sit with
// the administration too.
const SLA_REPORTS = ['alerts', 'reports', 'reportsSchemas'];

// The server's areas: admin → staff → requests/accounts → auth/http/mail/ops → db. The entry points (app.ts,
// main.ts), the settings that gather each area's own (config.ts) and the test harness sit in no layer.
const serverLayers = [
  { name: 'db/', paths: ['server/src/db'] },
  {
    name: 'auth/, http/, mail/, ops/ and the shared server modules',
    paths: ['auth', 'http', 'mail', 'ops', 'area.ts', 'faults.ts', 'hardening.ts', 'logging.ts'].map(
      (path) => `server/src/${path}`,
    ),
  },
  {
    name: 'requests/, accounts/, web/ and the service-level clock',
    paths: [
      'server/src/requests',
      'server/src/accounts',
      'server/src/web',
      ...filesBesides('server/src/sla', [...SLA_ROUTES, ...SLA_REPORTS]),
    ],
  },
  {
    name: 'staff/, conversation/, closing/ and notifications/',
    paths: ['server/src/staff', 'server/src/conversation', 'server/src/closing', 'server/src/notifications'],
  },
  {
    name: 'admin/ and the service-level routes',
    paths: ['server/src/admin', ...[...SLA_ROUTES, ...SLA_REPORTS].map((name) => `server/src/sla/${name}.ts`)],
  },
];

// The app: screens → components → api → ground (display rules, theme, styles, route names, settings). The shell
// (the root component, the navigation, the web paths and what loads the screens) lives in app/ beside the ground
// and sits above every screen.
const APP_SHELL = [
  'App',
  'navigation',
  'screenLoader',
  'signInScreens',
  'signedInScreens',
  'linking',
  'webLinking',
  'GestureRoot',
  'SafeAreaRoot',
];
// The description of a picked file (api/pickedFile.ts) is the ground's too: display rules and forms name it.
const appGround = filesBesides('mobile/src/app', APP_SHELL);
const appLayers = [
  {
    name: 'the ground (config/, requests/, app/ less the shell, the picked file)',
    paths: ['mobile/src/config', 'mobile/src/requests', ...appGround, 'mobile/src/api/pickedFile.ts'],
  },
  { name: 'api/', paths: filesBesides('mobile/src/api', ['pickedFile']) },
  { name: 'components/', paths: ['mobile/src/components'] },
  { name: 'screens/', paths: ['mobile/src/screens'] },
  {
    name: 'the app shell',
    paths: filesBesides('mobile/src/app', []).filter((path) => !appGround.includes(path)),
  },
];

// The console likewise: pages → components → the queue's, request's and administration's rules → api → ground.
// The wire types (api/types.ts) are the vocabulary of every layer and belong to the ground.
const CONSOLE_SHELL = ['App', 'Layout', 'queryClient'];
const consoleLayers = [
  {
    name: 'the ground (app/ less the shell, the wire types)',
    paths: [...filesBesides('console/src/app', CONSOLE_SHELL), 'console/src/api/types.ts'],
  },
  { name: 'api/', paths: filesBesides('console/src/api', ['types']) },
  {
    name: 'the rules (queue/, request/, admin/)',
    paths: ['console/src/queue', 'console/src/request', 'console/src/admin'],
  },
  { name: 'components/', paths: ['console/src/components'] },
  { name: 'pages/', paths: ['console/src/pages'] },
  {
    name: 'the console shell',
    paths: ['console/src/main.tsx', ...CONSOLE_SHELL.map((name) => `console/src/app/${name}.tsx`)],
  },
];

const zones = [...layered(serverLayers), ...layered(appLayers), ...layered(consoleLayers)];

/**
 * The import direction for one file, letting through the named modules (paths from the repository root) that it
 * still imports against it. Each is a debt with its reason; the change that moves the code removes the entry.
 */
function exception(file, allowed, reason) {
  // An entry outlives its reason once the code moves: a file or module that is gone fails the lint run here.
  for (const path of [file, ...allowed]) {
    if (!existsSync(join(root, path)))
      throw new Error(`eslint.config.mjs: the exception for ${file} names ${path}, which is gone; remove it`);
  }
  const modules = allowed.map((path) => join(root, path));
  return {
    name: `import direction, still broken in ${file}: ${reason}`,
    files: [file],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: zones.map((zone) => {
            const except = modules.filter((module) => module === zone.from || module.startsWith(`${zone.from}/`));
            return except.length
              ? { ...zone, except: except.map((module) => relative(zone.from, module) || '.') }
              : zone;
          }),
        },
      ],
    },
  };
}

const scoped = (files, configs) => (Array.isArray(configs) ? configs : [configs]).map((c) => ({ ...c, files }));

export default [
  ignores,
  ...scoped(['mobile/**/*.{ts,tsx,js,mjs}'], expoConfig),
  {
    files: ['mobile/**/*.{ts,tsx}'],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // Advice for code compiled by the React Compiler, which neither app uses.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  ...scoped(
    [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'shared-rules/**/*.ts',
      'console/**/*.{ts,tsx}',
      'scripts/**/*.mjs',
      'bench/**/*.{ts,mjs}',
    ],
    tseslint.configs.recommended,
  ),
  {
    files: ['console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Queries built over the three request tables at once go through the one untyped handle in
      // server/src/staff/records.ts; everywhere else a type says what a value is.
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Migrations are written against the database as it was, not today's typed schema.
    files: ['server/src/**/migrations.ts', 'server/src/**/migrations/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Import direction and loops, across every workspace's sources.
    files: ['{server,mobile,console,shared-rules,e2e}/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.cjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones }],
    },
  },
  {
    // Tests and their harnesses put the layers together, as the entry points do.
    files: ['**/*.test.{ts,tsx}', 'server/src/testing/**', 'mobile/src/test/**', 'console/src/test/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  // Imports that still run against the direction, each until its code moves.
  exception(
    'server/src/db/schema.ts',
    [
      'server/src/accounts/tables.ts',
      'server/src/requests/tables.ts',
      'server/src/admin/tables.ts',
      'server/src/staff/tables.ts',
      'server/src/conversation/tables.ts',
      'server/src/closing/tables.ts',
      'server/src/notifications/tables.ts',
      'server/src/sla/tables.ts',
      'server/src/sla/alertsTables.ts',
    ],
    'the typed schema is to be composed outside db/',
  ),
  exception(
    'server/src/requests/index.ts',
    ['server/src/conversation/migrations.ts'],
    "the demo seed opens its remarks' threads; seeding belongs with the entry points that compose the areas",
  ),
  exception(
    'server/src/ops/backup.ts',
    ['server/src/requests/attachments.ts'],
    'the uploads folder layout belongs below requests/',
  ),
  exception(
    'server/src/staff/routes.ts',
    ['server/src/admin/categories.ts'],
    'the queue reads the categories through requests/',
  ),
  exception('server/src/staff/apiTypes.ts', ['server/src/admin/schemas.ts'], 'the console contract of both areas'),
  exception(
    'mobile/src/screens/LoginScreen.tsx',
    ['mobile/src/app/screenLoader.tsx'],
    'Login asks the shell to fetch the screens after sign-in',
  ),
  {
    // The loop Login → screen loader → sign-in screens → Login (phones; the web loader imports only types): goes
    // when the screen chunks come from one route table that Login can ask without importing the shell.
    files: ['mobile/src/screens/LoginScreen.tsx', 'mobile/src/app/screenLoader.tsx', 'mobile/src/app/signInScreens.ts'],
    rules: { 'import-x/no-cycle': 'off' },
  },
];
