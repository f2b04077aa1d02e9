// The whole test run: lint, type checks, unit and integration tests, the builds, browser tests.
// Independent steps run side by side; each step's output is held back and printed whole when the step ends,
// so parallel steps never interleave. The summary keeps a fixed order, and the run ends with one plain line
// "N passed, N failed" summed over every test runner.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, setPriority, tmpdir } from 'node:os';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started = Date.now();

// The machine is shared by every step running at once: the test runners that fan out get a slice of it each
// instead of all of it, so that none starves the others (CI may have as few as 8 cores).
const cores = availableParallelism();
const share = (/** @type {number} */ fraction) => String(Math.max(2, Math.floor(cores * fraction)));

// The steps on the longest road (the web build, then the browser tests; the two server suites) run at normal
// priority; the checks that finish well within it (lint, type checks, the phone exports) yield the processor.
const BACKGROUND = 10;

/** @typedef {{ code: number, output: string }} Ran */
/**
 * @typedef {{ cwd?: string, env?: NodeJS.ProcessEnv, priority?: number, shown?: (output: string) => string }} RunOptions
 * `shown` picks what of the output is printed (all of it by default).
 */

/**
 * Runs a command with its output held back; `title` heads the output when it is printed.
 * @param {string} title
 * @param {string} command
 * @param {string[]} args
 * @param {RunOptions} [options]
 * @returns {Promise<Ran>}
 */
function run(title, command, args, { priority, shown = (output) => output, ...options } = {}) {
  const begun = Date.now();
  console.log(`... ${title}: started`);
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    // Set before npm starts the tool, so that every process below inherits it.
    if (priority !== undefined && child.pid !== undefined) {
      try {
        setPriority(child.pid, priority);
      } catch {
        // Not allowed here: the step runs at normal priority.
      }
    }
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => (output += `\n${error.message}\n`));
    child.on('close', (code) => {
      const seconds = ((Date.now() - begun) / 1000).toFixed(1);
      const printed = shown(output);
      const body = printed.endsWith('\n') || printed === '' ? printed : `${printed}\n`;
      process.stdout.write(`\n=== ${title} (${seconds} s, exit ${code ?? 'signal'})\n${body}`);
      resolveRun({ code: code ?? 1, output });
    });
  });
}

/** @typedef {{ passed: number, failed: number }} Counts */

/** @param {string} output @returns {Counts} */
function nodeRunnerCounts(output) {
  const last = (/** @type {string} */ name) => {
    const matches = [...output.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))];
    return matches.length ? Number(matches[matches.length - 1][1]) : 0;
  };
  return { passed: last('pass'), failed: last('fail') + last('cancelled') };
}

/**
 * Gives a runner a results file in a scratch folder of its own, then removes the folder.
 * @param {string} prefix
 * @param {(file: string) => Promise<void>} body
 */
async function withResultsFile(prefix, body) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await body(join(dir, 'results.json'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Each summary line has a fixed slot, so the summary reads the same whatever order the steps end in.
/** @typedef {{ line: string, ok: boolean, passed: number, failed: number }} Slot */
/** @type {Slot[]} */
const slots = [];
/** @param {string} name */
function slot(name) {
  const entry = { line: `FAIL ${name}: did not finish`, ok: false, passed: 0, failed: 0 };
  slots.push(entry);
  return entry;
}
/** @param {Slot} entry @param {string} name @param {number} code */
function plain(entry, name, code) {
  entry.ok = code === 0;
  entry.line = `${entry.ok ? 'ok  ' : 'FAIL'} ${name}`;
}
/** @param {Slot} entry @param {string} name @param {Counts} counts @param {number} code */
function counted(entry, name, counts, code) {
  entry.ok = code === 0 && counts.failed === 0;
  entry.passed = counts.passed;
  entry.failed = counts.failed;
  entry.line = `${entry.ok ? 'ok  ' : 'FAIL'} ${name}: ${counts.passed} passed, ${counts.failed} failed${code !== 0 ? ` (exit ${code})` : ''}`;
}

const lintSlot = slot('lint');
const treeSlot = slot('dependency tree (npm ls --all)');
const typeSlots = ['shared-rules', 'mobile', 'server', 'console', 'e2e'].map(
  (ws) => /** @type {const} */ ([ws, slot(`type check ${ws}`)]),
);
const scriptTypesSlot = slot('type check scripts');
const jestSlot = slot('mobile (jest)');
const vitestSlot = slot('console (vitest)');
const exportsSlot = slot('phone exports');
const sharedSlot = slot('shared-rules (node --test)');
const serverSlot = slot('server (node --test)');
const postgresSlot = slot('server on PostgreSQL (node --test)');
const consoleBuildSlot = slot('console build');
const e2eSlot = slot('e2e (@playwright/test + Chromium)');
const e2ePostgresSlot = slot('e2e on PostgreSQL (conversation roads)');

// Lint and formatting of the whole tree.
const lint = run('lint: eslint + prettier', npm, ['run', 'lint'], { priority: BACKGROUND }).then(({ code }) =>
  plain(lintSlot, 'lint (eslint, prettier --check)', code),
);

// The installed tree: every package at a version its dependents accept, nothing missing or extraneous.
const tree = run('dependency tree: npm ls --all', npm, ['ls', '--all'], {
  priority: BACKGROUND,
  // The tree itself is thousands of lines: only the lines that name a problem are shown.
  shown: (output) =>
    output
      .split('\n')
      .filter((line) => /\b(invalid|missing|extraneous|ERR!?)\b/.test(line))
      .join('\n'),
}).then(({ code }) => plain(treeSlot, 'dependency tree (npm ls --all)', code));

// Type checks (strict) of every workspace, and of the repository's own scripts.
const typeChecks = typeSlots.map(([ws, entry]) =>
  run(`type check: ${ws}`, npm, ['run', 'typecheck', '-w', ws], { priority: BACKGROUND }).then(({ code }) =>
    plain(entry, `type check ${ws}`, code),
  ),
);
const scriptTypes = run('type check: scripts', npm, ['run', 'typecheck:scripts'], { priority: BACKGROUND }).then(
  ({ code }) => plain(scriptTypesSlot, 'type check scripts', code),
);

// App unit and screen tests.
const jest = withResultsFile('jest-', async (file) => {
  const { code } = await run(
    'mobile: jest',
    'npx',
    ['jest', '--ci', '--json', `--outputFile=${file}`, `--maxWorkers=${share(0.3)}`],
    { cwd: join(root, 'mobile') },
  );
  let counts = { passed: 0, failed: 1 };
  try {
    const results = JSON.parse(readFileSync(file, 'utf8'));
    counts = {
      passed: results.numPassedTests,
      failed: results.numFailedTests + results.numRuntimeErrorTestSuites,
    };
  } catch {
    console.error('jest wrote no results');
  }
  counted(jestSlot, 'mobile (jest)', counts, code);
});

// Console component tests.
const vitest = withResultsFile('vitest-', async (file) => {
  const { code } = await run(
    'console: vitest',
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
      `--maxWorkers=${share(0.2)}`,
    ],
    { cwd: join(root, 'console') },
  );
  let counts = { passed: 0, failed: 1 };
  try {
    const results = JSON.parse(readFileSync(file, 'utf8'));
    // A file that failed before any test ran counts as one failure.
    const unrun = results.testResults.filter(
      (/** @type {{ status: string, assertionResults: unknown[] }} */ result) =>
        result.status === 'failed' && result.assertionResults.length === 0,
    ).length;
    counts = { passed: results.numPassedTests, failed: results.numFailedTests + unrun };
  } catch {
    console.error('vitest wrote no results');
  }
  counted(vitestSlot, 'console (vitest)', counts, code);
});

// The rules the app and the server share.
const sharedRules = run('shared-rules: node --test', npm, ['test', '-w', 'shared-rules']).then(({ code, output }) =>
  counted(sharedSlot, 'shared-rules (node --test)', nodeRunnerCounts(output), code),
);

// Server unit and integration tests, and its database tests again on PostgreSQL (a throw-away server on a free
// port, or TEST_DATABASE_URL). The two suites share nothing: each test file has its own data folder and ports.
const server = run('server: node --test', npm, ['test', '-w', 'server']).then(({ code, output }) =>
  counted(serverSlot, 'server (node --test)', nodeRunnerCounts(output), code),
);
const postgres = run('server on PostgreSQL: node --test', npm, ['run', 'test:postgres', '-w', 'server']).then(
  ({ code, output }) => counted(postgresSlot, 'server on PostgreSQL (node --test)', nodeRunnerCounts(output), code),
);

// The web build, then the phone exports: both are metro runs over one cache, which the web build clears first,
// so they take turns.
const webBuild = run('web build', npm, ['run', 'build:web', '-w', 'mobile']);
const phoneExports = webBuild
  .then(() => run('mobile: phone exports', npm, ['run', 'export:phones', '-w', 'mobile'], { priority: BACKGROUND }))
  .then(({ code }) => plain(exportsSlot, 'phone exports (android, ios)', code));

const consoleBuild = run('console build', npm, ['run', 'build', '-w', 'console']).then((result) => {
  const size = result.output.match(/^Console start bundle: .*$/m);
  plain(
    consoleBuildSlot,
    `console build${size ? `: ${size[0].replace('Console start bundle: ', 'start bundle ')}` : ''}`,
    result.code,
  );
});

/**
 * One Playwright run and its counts, read from its JSON results.
 * @param {Slot} entry @param {string} name @param {string[]} args
 */
function playwright(entry, name, args) {
  return withResultsFile('e2e-', async (file) => {
    const { code } = await run(`e2e: ${name}`, npm, args, { env: { ...process.env, E2E_RESULTS: file } });
    let counts = { passed: 0, failed: 1 };
    try {
      const { stats, errors } = JSON.parse(readFileSync(file, 'utf8'));
      // Flaky (passed on a retry) and skipped (not run, e.g. after a failure in a serial file) are not passes;
      // an error outside any test (a file that does not load) counts as one failure.
      counts = {
        passed: stats.expected,
        failed: stats.unexpected + stats.flaky + stats.skipped + (errors?.length ?? 0),
      };
    } catch {
      console.error('playwright wrote no results');
    }
    counted(entry, name, counts, code);
  });
}

// Browser tests against both builds served by the real server.
const e2e = Promise.all([webBuild, consoleBuild]).then(async ([build]) => {
  if (build.code !== 0) {
    counted(e2eSlot, 'web build', { passed: 0, failed: 1 }, build.code);
    return;
  }
  await playwright(e2eSlot, 'e2e (@playwright/test + Chromium)', ['test', '-w', 'e2e']);
});

// The conversation's roads again with the server on a throw-away PostgreSQL, after the others (one Chromium
// run at a time is enough for this machine).
const e2ePostgres = Promise.all([webBuild, e2e]).then(async ([build]) => {
  if (build.code !== 0) {
    counted(e2ePostgresSlot, 'web build', { passed: 0, failed: 1 }, build.code);
    return;
  }
  await playwright(e2ePostgresSlot, 'e2e on PostgreSQL (conversation roads)', ['run', 'test:postgres', '-w', 'e2e']);
});

// A step whose own bookkeeping throws keeps its failed line; the others still finish and are reported.
await Promise.all(
  [
    lint,
    tree,
    ...typeChecks,
    scriptTypes,
    jest,
    vitest,
    sharedRules,
    server,
    postgres,
    phoneExports,
    consoleBuild,
    e2e,
    e2ePostgres,
  ].map((step) => step.catch((/** @type {unknown} */ error) => console.error('a step failed to report:', error))),
);

console.log(`\n=== summary (${((Date.now() - started) / 1000).toFixed(0)} s)`);
let passed = 0;
let failed = 0;
for (const entry of slots) {
  console.log(entry.line);
  passed += entry.passed;
  failed += entry.failed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(slots.every((entry) => entry.ok) ? 0 : 1);
