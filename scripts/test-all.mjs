// The whole test run: type checks, unit and integration tests, the web build, browser tests.
// Ends with one plain line "N passed, N failed" summed over every test runner.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args, options = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('close', (code) => resolveRun({ code: code ?? 1, output }));
  });
}

function nodeRunnerCounts(output) {
  const last = (name) => {
    const matches = [...output.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))];
    return matches.length ? Number(matches[matches.length - 1][1]) : 0;
  };
  return { passed: last('pass'), failed: last('fail') + last('cancelled') };
}

const steps = [];
let passed = 0;
let failed = 0;
let broken = false;

function record(name, counts, code) {
  passed += counts.passed;
  failed += counts.failed;
  const ok = code === 0 && counts.failed === 0;
  if (!ok) broken = true;
  steps.push(
    `${ok ? 'ok  ' : 'FAIL'} ${name}: ${counts.passed} passed, ${counts.failed} failed${code !== 0 ? ` (exit ${code})` : ''}`,
  );
}

// Lint and formatting of the whole tree.
{
  console.log('\n=== lint: eslint + prettier');
  const { code } = await run(npm, ['run', 'lint']);
  steps.push(`${code === 0 ? 'ok  ' : 'FAIL'} lint (eslint, prettier --check)`);
  if (code !== 0) broken = true;
}

// The installed tree: every package at a version its dependents accept, nothing missing or extraneous.
{
  console.log('\n=== dependency tree: npm ls --all');
  const { spawnSync } = await import('node:child_process');
  // The tree itself is thousands of lines: only the lines that name a problem are shown.
  const tree = spawnSync(npm, ['ls', '--all'], { cwd: root, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const problems = `${tree.stdout}\n${tree.stderr}`
    .split('\n')
    .filter((line) => /\b(invalid|missing|extraneous|ERR!?)\b/.test(line));
  for (const line of problems) console.log(line);
  const ok = tree.status === 0;
  steps.push(`${ok ? 'ok  ' : 'FAIL'} dependency tree (npm ls --all)`);
  if (!ok) broken = true;
}

// Type checks (strict) of every workspace.
for (const ws of ['shared-rules', 'mobile', 'server', 'console', 'e2e']) {
  console.log(`\n=== type check: ${ws}`);
  const { code } = await run(npm, ['run', 'typecheck', '-w', ws]);
  steps.push(`${code === 0 ? 'ok  ' : 'FAIL'} type check ${ws}`);
  if (code !== 0) broken = true;
}

// App unit and screen tests.
{
  console.log('\n=== mobile: jest');
  const dir = mkdtempSync(join(tmpdir(), 'jest-'));
  const file = join(dir, 'results.json');
  const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`, '--maxWorkers=50%'], {
    cwd: join(root, 'mobile'),
  });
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
  rmSync(dir, { recursive: true, force: true });
  record('mobile (jest)', counts, code);
}

// Console component tests.
{
  console.log('\n=== console: vitest');
  const dir = mkdtempSync(join(tmpdir(), 'vitest-'));
  const file = join(dir, 'results.json');
  const { code } = await run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    {
      cwd: join(root, 'console'),
    },
  );
  let counts = { passed: 0, failed: 1 };
  try {
    const results = JSON.parse(readFileSync(file, 'utf8'));
    // A file that failed before any test ran counts as one failure.
    const unrun = results.testResults.filter(
      (file) => file.status === 'failed' && file.assertionResults.length === 0,
    ).length;
    counts = { passed: results.numPassedTests, failed: results.numFailedTests + unrun };
  } catch {
    console.error('vitest wrote no results');
  }
  rmSync(dir, { recursive: true, force: true });
  record('console (vitest)', counts, code);
}

// Phone exports (Android and iOS bundles), with their sizes.
{
  console.log('\n=== mobile: phone exports');
  const { code } = await run(npm, ['run', 'export:phones', '-w', 'mobile']);
  steps.push(`${code === 0 ? 'ok  ' : 'FAIL'} phone exports (android, ios)`);
  if (code !== 0) broken = true;
}

// The rules the app and the server share.
{
  console.log('\n=== shared-rules: node --test');
  const { code, output } = await run(npm, ['test', '-w', 'shared-rules']);
  record('shared-rules (node --test)', nodeRunnerCounts(output), code);
}

// Server unit and integration tests.
{
  console.log('\n=== server: node --test');
  const { code, output } = await run(npm, ['test', '-w', 'server']);
  record('server (node --test)', nodeRunnerCounts(output), code);
}

// The server's database tests again on PostgreSQL (a throw-away server, or TEST_DATABASE_URL).
{
  console.log('\n=== server on PostgreSQL: node --test');
  const { code, output } = await run(npm, ['run', 'test:postgres', '-w', 'server']);
  record('server on PostgreSQL (node --test)', nodeRunnerCounts(output), code);
}

// Browser tests against the web build served by the real server.
{
  console.log('\n=== web build');
  const build = await run(npm, ['run', 'build:web', '-w', 'mobile']);
  console.log('\n=== console build');
  const consoleBuild = await run(npm, ['run', 'build', '-w', 'console']);
  const size = consoleBuild.output.match(/^Console start bundle: .*$/m);
  steps.push(
    `${consoleBuild.code === 0 ? 'ok  ' : 'FAIL'} console build${size ? `: ${size[0].replace('Console start bundle: ', 'start bundle ')}` : ''}`,
  );
  if (consoleBuild.code !== 0) broken = true;
  if (build.code !== 0) {
    record('web build', { passed: 0, failed: 1 }, build.code);
  } else {
    console.log('\n=== e2e: @playwright/test + Chromium');
    const dir = mkdtempSync(join(tmpdir(), 'e2e-'));
    const file = join(dir, 'results.json');
    const { code } = await run(npm, ['test', '-w', 'e2e'], { env: { ...process.env, E2E_RESULTS: file } });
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
    rmSync(dir, { recursive: true, force: true });
    record('e2e (@playwright/test + Chromium)', counts, code);
  }
}

console.log('\n=== summary');
for (const line of steps) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken ? 1 : 0);
