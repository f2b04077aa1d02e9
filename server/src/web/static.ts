// The two browser builds: the customer app's web build at "/" and the staff console's at "/console/", each a
// single-page app with its own history fallback, sent precompressed where the build wrote .br/.gz files.
import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import { HtmlPage } from '../http/replies.ts';
import { API_PREFIX } from '../http/scope.ts';

export interface StaticDirs {
  /** The app's web build. */
  webDir: string;
  /** The console's build. */
  consoleDir: string;
}

export const CONSOLE_PREFIX = '/console/';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Folders whose files carry a content hash in their name, in both builds. */
const HASHED_FOLDERS = ['assets/', '_expo/static/'];
const HASH_IN_NAME = /[.-][A-Za-z0-9_-]{8,}(@\d+x)?\.[A-Za-z0-9]+$/;

/**
 * The folder inside a build where the build scripts keep the hashed files of the build before it, so that a page
 * opened before a deploy can still load the chunks it names.
 */
export const PREVIOUS_BUILD = '.previous';

/** A hashed file of a build, by its path inside the build. */
function isHashed(path: string): boolean {
  return HASHED_FOLDERS.some((folder) => path.startsWith(folder)) && HASH_IN_NAME.test(path);
}

/** The caching rule of a built file: hashed names never change, anything else is checked on each use. */
export function cacheControlFor(root: string, file: string): string {
  const unpacked = file.replace(/\.(br|gz)$/, '');
  // A kept file of the previous build is judged by its path inside that build, whichever root sent it.
  const kept = `${sep}${PREVIOUS_BUILD}${sep}`;
  const at = unpacked.lastIndexOf(kept);
  const path = (at >= 0 ? unpacked.slice(at + kept.length) : relative(root, unpacked)).split(sep).join('/');
  if (path.startsWith('..') || basename(path) === 'index.html') return 'no-cache';
  return isHashed(path) ? IMMUTABLE : 'no-cache';
}

/** The hashed file of the previous build that an address names, if it is still kept. */
function previousFile(root: string, inBuild: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(inBuild);
  } catch {
    return undefined;
  }
  if (!isHashed(path) || path.split('/').some((part) => part === '..' || part === '')) return undefined;
  return existsSync(join(root, PREVIOUS_BUILD, path)) ? path : undefined;
}

function staticOptions(root: string, prefix: string, decorateReply: boolean): FastifyStaticOptions {
  return {
    root,
    prefix,
    decorateReply,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('Cache-Control', cacheControlFor(root, file));
      reply.header('Vary', 'Accept-Encoding');
    },
  };
}

/** The last path segment names a file (has an extension): such an address is never a page of an app. */
function looksLikeFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

function notBuilt(reply: FastifyReply, what: string, command: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .send(
      `<!doctype html><title>Sales and Grievances</title><p>${what} is not built yet: run <code>${command}</code>.</p>`,
    );
}

/** Serves both builds and answers every address that no route took. Call once, on the root instance. */
export async function registerStatic(app: FastifyInstance, { webDir, consoleDir }: StaticDirs): Promise<void> {
  const hasWeb = existsSync(join(webDir, 'index.html'));
  const hasConsole = existsSync(join(consoleDir, 'index.html'));
  // Only one registration may add reply.sendFile; the fallbacks pass their own root to it.
  if (hasConsole) await app.register(fastifyStatic, staticOptions(consoleDir, CONSOLE_PREFIX, true));
  if (hasWeb) await app.register(fastifyStatic, staticOptions(webDir, '/', !hasConsole));

  const notBuiltPage = { schema: { hide: true, response: { 200: HtmlPage } } };
  if (!hasWeb)
    app.get('/', notBuiltPage, async (_request, reply) => notBuilt(reply, 'The web app', 'npm run build:web'));
  if (!hasConsole)
    app.get(CONSOLE_PREFIX, notBuiltPage, async (_request, reply) =>
      notBuilt(reply, 'The staff console', 'npm run build -w console'),
    );

  app.setNotFoundHandler((request, reply) => {
    const [path, query] = splitUrl(request.url);
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith(`${API_PREFIX}/`) &&
      !path.startsWith('/upload_mou/');
    if (page && path === '/console') return reply.redirect(`${CONSOLE_PREFIX}${query}`, 301);
    if (page && looksLikeFile(path)) {
      // A chunk the current build no longer has: a page opened before the deploy may still ask for it.
      const inConsole = path.startsWith(CONSOLE_PREFIX);
      const root = inConsole ? consoleDir : webDir;
      const built = inConsole ? hasConsole : hasWeb;
      const kept = built ? previousFile(root, path.slice(inConsole ? CONSOLE_PREFIX.length : 1)) : undefined;
      if (kept) return reply.sendFile(kept, join(root, PREVIOUS_BUILD));
    }
    if (page && !looksLikeFile(path)) {
      // Each app runs on one page; any other address below it opens that page, which routes by the address.
      if (path.startsWith(CONSOLE_PREFIX)) {
        if (hasConsole) return reply.type('text/html; charset=utf-8').sendFile('index.html', consoleDir);
        return notBuilt(reply, 'The staff console', 'npm run build -w console');
      }
      if (hasWeb) return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ status: 404, msg: 'Not found.' });
  });
}

function splitUrl(url: string): [string, string] {
  const mark = url.indexOf('?');
  return mark < 0 ? [url, ''] : [url.slice(0, mark), url.slice(mark)];
}
