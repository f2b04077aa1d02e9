/*
 * Checks how the two browser builds are served, cached, compressed and kept across deploys. Builds
 * are written into temporary folders, precompressed, and handed to testApp as webDir and
 * consoleDir; requests are then injected and their status, headers and decoded bodies compared.
 * The files must be on disk before the app starts, because registerStatic looks for each
 * index.html once, at registration. The suites for cacheControlFor and precompress need no server.
 * In the deploy suite the tests share folders and a server, and each builds on what the one before
 * left, so their order matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../../scripts/precompress.mjs';
import { installHashedFiles, saveHashedFiles } from '../../../scripts/keep-previous-build.mjs';
import { testApp, type TestApp } from '../testing/index.ts';
import { cacheControlFor } from './static.ts';

/**
 * Repeated here because static.ts keeps its own constant private; 31536000 seconds are 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Large enough that compression pays; each build's files are told apart by their text.
const WEB_INDEX = `<!doctype html><title>app</title>${'<div>customer app</div>'.repeat(40)}`;
const CONSOLE_INDEX = `<!doctype html><title>console</title>${'<div>staff console</div>'.repeat(40)}`;
const CONSOLE_JS = `console.log(${JSON.stringify('x'.repeat(10))});\n`.repeat(80);
const WEB_JS = `var app = ${JSON.stringify('y'.repeat(10))};\n`.repeat(80);

/**
 * Names may contain folders: join(dir, name, '..') is the file's own folder, so
 * 'assets/tiny-AbCd1234.css' creates assets first. Files already in dir under other names stay.
 */
function writeBuild(dir: string, files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

describe('the two browser builds', () => {
  let t: TestApp;
  let builds: string;
  before(async () => {
    builds = mkdtempSync(join(tmpdir(), 'sg-static-'));
    const webDir = join(builds, 'web');
    const consoleDir = join(builds, 'console');
    writeBuild(webDir, {
      'index.html': WEB_INDEX,
      '_expo/static/js/web/index-21fefa8c0b5b186bfa08209554105d99.js': WEB_JS,
      'metadata.json': '{"version":0}',
    });
    writeBuild(consoleDir, {
      'index.html': CONSOLE_INDEX,
      'assets/index-Bq3x_9Zk.js': CONSOLE_JS,
      'assets/tiny-AbCd1234.css': 'a{}',
    });
    // Runs on the finished files, since it can only compress what is already there.
    precompress(webDir);
    precompress(consoleDir);
    t = await testApp({ config: { webDir, consoleDir } });
  });
  after(async () => {
    // If the setup failed before the app existed, t is undefined; the optional call lets the
    // folder still be removed.
    await t?.close();
    rmSync(builds, { recursive: true, force: true });
  });

  // Without an encoding no accept-encoding header is sent at all, which is a different case from
  // asking for 'identity'.
  const get = (url: string, encoding?: string) =>
    t.app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  const pages: Array<[string, string, string]> = [
    ['/', WEB_INDEX, 'the app at its root'],
    ['/some/screen', WEB_INDEX, 'an app address that is no file'],
    ['/console/', CONSOLE_INDEX, 'the console at its root'],
    ['/console/requests/grievance/12?tab=notes', CONSOLE_INDEX, 'a console address (history fallback)'],
    ['/console/queue', CONSOLE_INDEX, 'another console address'],
  ];
  for (const [url, body, label] of pages) {
    it(`serves ${label}: ${url} gives its index.html, never cached unchecked`, async () => {
      for (const encoding of [undefined, 'gzip', 'br', 'gzip, deflate, br']) {
        const res = await get(url, encoding);
        assert.equal(res.statusCode, 200, `${url} with ${encoding}`);
        assert.match(String(res.headers['content-type']), /^text\/html/);
        assert.equal(res.headers['cache-control'], 'no-cache');
        const sent = res.headers['content-encoding'];
        // inject hands back the bytes as sent, so the test has to decompress them itself before
        // comparing with the source text.
        const text =
          sent === 'br'
            ? brotliDecompressSync(res.rawPayload)
            : sent === 'gzip'
              ? gunzipSync(res.rawPayload)
              : res.rawPayload;
        assert.equal(text.toString(), body);
        // Brotli wins wherever it is accepted, even when listed last: 'gzip, deflate, br' gives
        // br, 'gzip' gives gzip, and no header gives the plain file.
        assert.equal(sent, encoding === undefined ? undefined : encoding.includes('br') ? 'br' : 'gzip');
      }
    });
  }

  it('sends a hashed file precompressed in the encoding asked for, cached for a year', async () => {
    for (const [url, original] of [
      ['/console/assets/index-Bq3x_9Zk.js', CONSOLE_JS],
      ['/_expo/static/js/web/index-21fefa8c0b5b186bfa08209554105d99.js', WEB_JS],
    ]) {
      const br = await get(url, 'br');
      assert.equal(br.statusCode, 200);
      assert.equal(br.headers['content-encoding'], 'br');
      assert.match(String(br.headers['content-type']), /javascript/);
      assert.equal(br.headers['cache-control'], IMMUTABLE);
      // One address has several bodies, so a cache must tell them apart by this request header, or
      // it could hand brotli bytes to a client that cannot read them.
      assert.equal(br.headers.vary, 'Accept-Encoding');
      assert.equal(brotliDecompressSync(br.rawPayload).toString(), original);
      assert.ok(br.rawPayload.length < original.length);

      const gz = await get(url, 'gzip');
      assert.equal(gz.headers['content-encoding'], 'gzip');
      assert.equal(gunzipSync(gz.rawPayload).toString(), original);

      // The plain form must stay available and carry the same caching rule as the compressed ones.
      const plain = await get(url, 'identity');
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(plain.body, original);
      assert.equal(plain.headers['cache-control'], IMMUTABLE);
    }
  });

  // The file is three bytes long and a gzip wrapper alone is larger, so precompress writes no
  // variant and the original is sent although the client accepts both encodings.
  it('sends a file without a smaller variant as it is', async () => {
    const res = await get('/console/assets/tiny-AbCd1234.css', 'br, gzip');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body, 'a{}');
  });

  // The console's prefix ends in a slash, so this address reaches the not-found handler. There
  // splitUrl gives '/console' and '?status=1', and the second part is appended to the prefix.
  it('moves /console to /console/, keeping the query', async () => {
    const res = await get('/console?status=1');
    assert.equal(res.statusCode, 301);
    assert.equal(res.headers.location, '/console/?status=1');
  });

  // These addresses are turned away for different reasons. A last segment with an extension counts
  // as a file and never opens an app page. '/api/nothing-here' and '/upload_mou/' have no
  // extension and would get the web app's index.html if the handler did not exclude their
  // prefixes. '/console/assets/index-00000000.css' has a hash-shaped name, so it is also looked
  // for among the kept files before the 404.
  const missing = [
    '/favicon.ico',
    '/x.js',
    '/_expo/static/js/web/gone-21fefa8c0b5b186bfa08209554105d99.js',
    '/console/x.js',
    '/console/assets/index-00000000.css',
    '/api/nothing-here',
    '/api/staff/nothing-here',
    '/upload_mou/',
  ];
  for (const url of missing) {
    it(`answers ${url} with a JSON 404, not a page`, async () => {
      const res = await get(url, 'br, gzip');
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { status: 404, msg: 'Not found.' });
    });
  }

  // The same address answers GET with the console's page, so only the method makes the difference
  // here.
  it('opens no page for methods other than GET and HEAD', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/console/queue', payload: {} });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().status, 404);
  });
});

describe('without builds', () => {
  let t: TestApp;
  before(async () => (t = await testApp()));
  after(() => t.close());

  // The first two addresses have routes of their own that stand in for the absent build, while
  // '/console/queue' gets its notice from the not-found handler.
  for (const [url, command] of [
    ['/', 'npm run build:web'],
    ['/console/', 'npm run build -w console'],
    ['/console/queue', 'npm run build -w console'],
  ]) {
    it(`${url} says how to build what is missing`, async () => {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, new RegExp(command));
    });
  }
});

describe('cacheControlFor', () => {
  const root = '/srv/build';
  // Only the paths are judged, so none of these files has to exist. 'index-Bq3x_9Zk.js.gz' first
  // loses '.gz', and its 'Bq3x_9Zk' has exactly the eight characters a hash needs at least. The
  // path under /srv/other becomes '../other/assets/…' relative to the root, and the leading '..'
  // gives no-cache despite the hashed name.
  const cases: Array<[string, string]> = [
    ['/srv/build/index.html', 'no-cache'],
    ['/srv/build/index.html.br', 'no-cache'],
    ['/srv/build/assets/index-Bq3x_9Zk.js', IMMUTABLE],
    ['/srv/build/assets/index-Bq3x_9Zk.js.gz', IMMUTABLE],
    ['/srv/build/assets/images/logo.0c5f47fa91da2cad8650eb9d6dd93596.png', IMMUTABLE],
    ['/srv/build/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', IMMUTABLE],
    // Outside the hashed folders, or without a hash, a name may be reused by the next build.
    ['/srv/build/metadata.json', 'no-cache'],
    ['/srv/build/apple-touch-icon.png', 'no-cache'],
    ['/srv/build/assets/logo.png', 'no-cache'],
    ['/srv/other/assets/index-Bq3x_9Zk.js', 'no-cache'],
  ];
  for (const [file, expected] of cases) {
    it(`${file} -> ${expected}`, () => assert.equal(cacheControlFor(root, file), expected));
  }
});

describe('precompress', () => {
  it('writes .br and .gz only where they are smaller, and drops those of an earlier build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sg-precompress-'));
    try {
      // logo.png holds the same well compressible text as big.js, so its missing .gz shows that
      // the kind of file decides, not the size. The old.js variants have no old.js beside them, as
      // after a build that dropped it.
      writeBuild(dir, {
        'big.js': CONSOLE_JS,
        'small.css': 'a{}',
        'logo.png': CONSOLE_JS,
        'old.js.br': 'stale',
        'old.js.gz': 'stale',
      });
      // The returned paths are absolute; cutting dir.length + 1 characters removes the folder and
      // its separator. Sorting makes the check independent of the order of writing.
      const written = precompress(dir)
        .map((file) => file.slice(dir.length + 1))
        .sort();
      assert.deepEqual(written, ['big.js.br', 'big.js.gz']);
      assert.equal(existsSync(join(dir, 'old.js.br')), false);
      assert.equal(existsSync(join(dir, 'logo.png.gz')), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a deploy keeps the previous build's hashed files served", () => {
  let t: TestApp;
  let builds: string;
  let webDir: string;
  let consoleDir: string;
  const chunk = (n: number) => `console.log('build ${n}');\n`.repeat(60);
  // Repeating the digit gives names that pass as hashed: build 1 has 'Screen-11111111abcdef01.js'
  // here and 'QueuePage-11111111.js' in the console. Without such a name a file would be neither
  // cached for long nor found among the kept ones.
  const webChunk = (n: number) => `_expo/static/js/web/Screen-${String(n).repeat(8)}abcdef01.js`;
  const consoleChunk = (n: number) => `assets/QueuePage-${String(n).repeat(8)}.js`;

  /**
   * Builds number n as the build scripts install it (the old files set aside, the folder emptied, refilled),
   * and starts the server on it.
   */
  async function deploy(n: number) {
    for (const [dir, name] of [
      [webDir, webChunk(n)],
      [consoleDir, consoleChunk(n)],
    ] as const) {
      // Must come before the emptying, which would otherwise delete the very files to be kept.
      const aside = saveHashedFiles(dir);
      // readdirSync lists dot names too, so the .previous folder of the last deploy is removed
      // with the rest.
      for (const entry of readdirSync(dir)) rmSync(join(dir, entry), { recursive: true, force: true });
      writeBuild(dir, { 'index.html': `<!doctype html><title>build ${n}</title>`, [name]: chunk(n) });
      precompress(dir);
      installHashedFiles(dir, aside);
    }
    // Each build gets a new server, because the old one registered its files when it started. On
    // the first deploy there is none to close.
    await t?.close();
    t = await testApp({ config: { webDir, consoleDir } });
  }

  before(async () => {
    builds = mkdtempSync(join(tmpdir(), 'sg-deploys-'));
    webDir = join(builds, 'web');
    consoleDir = join(builds, 'console');
    // The folders must exist before the first deploy, since readdirSync throws on a missing one.
    mkdirSync(webDir);
    mkdirSync(consoleDir);
    await deploy(1);
  });
  after(async () => {
    await t?.close();
    rmSync(builds, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    t.app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });
  const urls = (n: number) => [`/${webChunk(n)}`, `/console/${consoleChunk(n)}`];

  it('serves a chunk of the build before after a new one is installed, and drops it one deploy later', async () => {
    await deploy(2);
    // Build 2 comes from the static plugin and build 1 through the not-found handler; a client
    // must see the same status, caching and content from both.
    for (const n of [1, 2]) {
      for (const url of urls(n)) {
        for (const encoding of [undefined, 'br']) {
          const res = await get(url, encoding);
          assert.equal(res.statusCode, 200, `${url} with ${encoding}`);
          assert.equal(res.headers['cache-control'], IMMUTABLE, url);
          const text = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload;
          assert.equal(text.toString(), chunk(n), url);
        }
      }
    }
    // The page itself is always the new build's.
    assert.match((await get('/')).body, /build 2/);
    await deploy(3);
    for (const url of urls(1)) assert.equal((await get(url)).statusCode, 404, `${url} is two builds old`);
    // Build 2 has now become the kept one, so it moves from the first way of being served to the
    // second.
    for (const n of [2, 3]) for (const url of urls(n)) assert.equal((await get(url)).statusCode, 200, url);
  });

  it('serves nothing else from the kept folder', async () => {
    await deploy(4);
    // Deploy 4 has left build 3 in .previous, and this puts a stray file beside it.
    writeFileSync(join(webDir, '.previous', 'secret.txt'), 'not a build file');
    // Paths beginning with '.previous' lie outside the hashed folders. The encoded address decodes
    // to a name without a hash and with '..' segments, both of which previousFile refuses. The
    // last one is well formed, but no build ever had it.
    for (const url of [
      '/.previous/secret.txt',
      `/.previous/${webChunk(3)}`,
      '/secret.txt',
      `/_expo/static/js/web/..%2F..%2F..%2F.previous%2Fsecret.txt`,
      '/_expo/static/js/web/Screen-99999999abcdef01.js',
    ]) {
      const res = await get(url);
      // Any refusal will do; what counts is that neither a success nor the file's text comes back.
      assert.notEqual(res.statusCode, 200, url);
      assert.ok(!res.body.includes('not a build file'), url);
    }
  });
});
