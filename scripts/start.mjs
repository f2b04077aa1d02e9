// npm start: builds the web app, the staff console and the server, then runs the server (embedded SQLite) that serves
// them and prints their addresses.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (process.env.SKIP_WEB_BUILD !== '1') {
  const build = spawnSync(npm, ['run', 'build:web', '-w', 'mobile'], { cwd: root, stdio: 'inherit', env: process.env });
  if (build.status !== 0) {
    console.error('The web build failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
  const consoleBuild = spawnSync(npm, ['run', 'build', '-w', 'console'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (consoleBuild.status !== 0) {
    console.error('The console build failed; the server was not started.');
    process.exit(consoleBuild.status ?? 1);
  }
}

// The server runs compiled ahead of time (tsx stays for development and tests).
const compile = spawnSync(npm, ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit', env: process.env });
if (compile.status !== 0) {
  console.error('The server build failed; the server was not started.');
  process.exit(compile.status ?? 1);
}

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: process.env,
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

// The server prints the app's address once it listens; the console's follows when it answers.
{
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const shown = host.includes(':') ? `[${host}]` : host;
  const consoleUrl = `http://${shown}:${process.env.PORT?.trim() || '8080'}/console/`;
  const deadline = Date.now() + 60_000;
  const poll = () =>
    fetch(consoleUrl).then(
      () => console.log(`Staff console: open ${consoleUrl}\n`),
      () => Date.now() < deadline && setTimeout(poll, 250),
    );
  poll();
}
