/*
 * Checks the request log at three levels: the lines of a whole test app, the censoring of single
 * lines, and the hand-made line of a finished request against pino's own. The last part writes
 * each request twice into one array, first through OneLinePerRequest and then through a direct log
 * call, and requires the two texts to be equal. That works with a frozen clock, since both lines
 * carry the time. The logger options cover cases where the line is made by hand as well as cases
 * where wroteRequestLine has to hand over to pino.
 */
import { tracingChannel } from 'node:diagnostics_channel';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify, { type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { testApp } from './testing/index.ts';
import { OneLinePerRequest, withSafeRequestLog, withoutSecrets } from './logging.ts';

describe('the request log', () => {
  it('writes one info line per request, when it ends, with its status and without secret query values', async () => {
    const logged: string[] = [];
    const t = await testApp({ logger: { level: 'info', stream: { write: (line: string) => void logged.push(line) } } });
    try {
      // The unknown route is here because a 404 must leave its one line too; the otp value stands
      // for a query value that may not be logged.
      for (const [method, url] of [
        ['GET', '/api/all_request'],
        ['POST', '/api/otp_verify?otp=1234'],
        ['GET', '/api/no-such-route'],
      ] as const) {
        // Emptied before the call, so that lines from startup or the previous request are not
        // counted for this one.
        logged.length = 0;
        const res = await t.app.inject({ method, url });
        const lines = logged.map((line) => JSON.parse(line) as Record<string, unknown>);
        // The framework's own lines about the request; a route may add lines of its own.
        const mine = lines.filter(
          (line) => line.reqId !== undefined && (line.req !== undefined || line.res !== undefined),
        );
        // A second line would mean that the arrival of the request is logged again, which
        // incomingRequest suppresses by doing nothing. The message prints the whole log to show
        // what was written.
        assert.equal(mine.length, 1, `${method} ${url}: ${logged.join('')}`);
        const [line] = mine;
        // 30 is pino's number for the info level.
        assert.equal(line.level, 30);
        assert.equal(line.statusCode, res.statusCode);
        assert.equal(typeof line.ms, 'number');
        assert.equal((line.req as { method: string }).method, method);
        // Searches everything logged, including lines a route added itself, not just the
        // framework's line.
        assert.ok(!logged.join('').includes('1234'), 'the code stays out of the log');
      }
    } finally {
      await t.close();
    }
  });
});

describe('secrets in log lines', () => {
  const line = (fields: object) => `${JSON.stringify({ level: 10, reqId: 'req-1', ...fields, msg: 'm' })}\n`;
  // Each row holds a name, the line, the texts that must be gone and the texts that must survive.
  // The row that is not JSON makes JSON.parse throw, so it exercises the replacement by pattern
  // instead of the walk over parsed keys.
  const cases: [string, string, string[], string[]][] = [
    [
      'headers a plugin logs, nested',
      line({ busboyOptions: { headers: { authorization: 'Bearer tok-1', cookie: 'form=c-1', host: 'h' } } }),
      ['tok-1', 'c-1'],
      ['"host":"h"', '"reqId":"req-1"', '"msg":"m"'],
    ],
    ['a key in capitals', line({ headers: { Authorization: 'Bearer tok-2' } }), ['tok-2'], ['"Authorization":']],
    ['a value that is a list', line({ res: { headers: { cookie: ['a=tok-3', 'b=tok-4'] } } }), ['tok-3', 'tok-4'], []],
    [
      'a line that is not JSON',
      '{"broken": "authorization":"Bearer tok-5", "cookie":"x=tok-6"\n',
      ['tok-5', 'tok-6'],
      ['"broken"'],
    ],
  ];
  for (const [name, text, gone, kept] of cases) {
    it(`hides the values of ${name}`, () => {
      const out = withoutSecrets(text);
      for (const secret of gone) assert.ok(!out.includes(secret), `${secret} in ${out}`);
      for (const part of kept) assert.ok(out.includes(part), `${part} missing from ${out}`);
      assert.ok(out.endsWith('\n'), 'still one line');
      // One line with its line end splits into two parts, the text and an empty rest; a third part
      // would mean an added line break.
      assert.equal(out.split('\n').length, 2);
    });
  }

  // The scan looks for a quoted key followed by a colon. Here the words stand inside values, so
  // the text comes back without being parsed and written again.
  it('passes other lines on exactly as written, even when a value names a header', () => {
    const text = line({ req: { url: '/api/x?q=authorization' }, note: 'cookie: none', statusCode: 200 });
    assert.equal(withoutSecrets(text), text);
  });
});

describe('the line of a finished request', () => {
  // What the line is made of: the fields serializeRequest reads, the status and the time taken.
  const usual = { method: 'GET', url: '/api/view_support?id=7', host: '127.0.0.1:3000', ip: '127.0.0.1' };
  // Each row gives a name, the fields that differ from the usual request, the status and the
  // milliseconds. An undefined host or ip replaces the usual one, and its key must then be missing
  // from the line, as JSON.stringify leaves it out. The odd addresses test where requestJson may
  // copy a text between quotes and where it has to escape it.
  const requests: [string, Partial<typeof usual>, number, number][] = [
    ['the usual view', {}, 200, 0.4],
    ['an answer from the cache', {}, 304, 0],
    ['a refusal that took long', { method: 'POST', url: '/api/add_enquiry' }, 422, 1234.5],
    ['hidden query values', { url: '/api/otp_verify?otp=1234&id=7&email=a%40b.c' }, 200, 3.1],
    ['quotes and backslashes', { url: '/api/a"b\\c?id=1' }, 404, 0.1],
    ['control characters', { url: '/api/\u0001\t\u001f\u007f' }, 400, 0.2],
    ['bytes above ASCII as the parser reads them', { url: '/api/caf\u00e9\u00ff' }, 404, 0.3],
    ['a lone surrogate, a pair and a line separator', { url: '/api/\ud800x\ud83d\ude00\u2028' }, 404, 0.3],
    ["an address past pino's short-text limit", { url: `/api/${'a"'.repeat(80)}` }, 414, 0.5],
    ['no Host header', { host: undefined }, 200, 0.6],
    ['an IPv6 client', { ip: '::ffff:127.0.0.1' }, 200, 0.7],
    ['no client address', { ip: undefined }, 200, 0.8],
    ['texts that look like secret keys', { url: '/api/"authorization":"tok-1"', host: '"cookie":"c-1"' }, 404, 0.9],
  ];

  // Loggers as options give them: the plain ones the line is written for by hand, and those that change the
  // line in some way (each then written by pino itself, or kept out of the log).
  const loggers: [string, Record<string, unknown>][] = [
    ["the server's own", {}],
    ['bindings of the deployment', { base: { pid: 7, hostname: 'h"1', region: 'south' } }],
    ['another message key', { messageKey: 'message' }],
    ['ISO times', { timestamp: pino.stdTimeFunctions.isoTime }],
    ['no time', { timestamp: false }],
    ['level names', { formatters: { level: (label: string) => ({ level: label }) } }],
    ['CRLF line ends', { crlf: true }],
    ['a log formatter', { formatters: { log: (fields: object) => ({ ...fields, extra: 1 }) } }],
    ['a mixin', { mixin: () => ({ trace: 'abc' }) }],
    ['a nested key', { nestedKey: 'payload' }],
    ['a message prefix', { msgPrefix: '[api] ' }],
    ['a redacted path', { redact: ['req.host'] }],
    ['a redacted path under any key', { redact: ['*.host'] }],
    ['a request serializer of its own', { serializers: { req: (r: { url: string }) => ({ only: r.url }) } }],
    ['a status serializer', { serializers: { statusCode: (code: number) => `s${code}` } }],
    [
      'a log method hook',
      {
        hooks: {
          // Passes `this` on because pino's log function works on the logger it is called with.
          // The changed message shows up in both lines only if requestCompleted leaves the writing
          // to pino when such a hook is set.
          logMethod(this: unknown, args: unknown[], log: (...args: unknown[]) => void) {
            log.apply(this, [args[0], `${String(args[1])} (seen)`]);
          },
        },
      },
    ],
    ['a stream write hook', { hooks: { streamWrite: (line: string) => line.replace('"level"', '"lvl"') } }],
    ['only warnings', { level: 'warn' }],
  ];

  /** A request's child logger as Fastify makes it (no route level or serializers), writing into `lines`. */
  function requestLogger(options: Record<string, unknown>, lines: string[], childOptions = {}): FastifyBaseLogger {
    // withSafeRequestLog puts serializeRequest in place as the req serializer, and
    // wroteRequestLine makes the line by hand only when it finds that very function. The options
    // come after the level so that a row can change it, and before the stream so that the output
    // still lands in `lines`.
    const app = Fastify({
      logger: withSafeRequestLog({
        level: 'info',
        ...options,
        stream: { write: (line: string) => void lines.push(line) },
      }),
    });
    return app.log.child({ reqId: 'req-1' }, childOptions);
  }

  const controller = new OneLinePerRequest();
  // `lines` must be the array that `log` writes into, since the comparison reads the output from
  // there.
  function compare(log: FastifyBaseLogger, lines: string[], label: string): void {
    for (const [name, fields, statusCode, ms] of requests) {
      lines.length = 0;
      // A plain object will do, because serializeRequest reads just method, url, host and ip.
      const request = { ...usual, ...fields } as unknown as FastifyRequest;
      // elapsedTime as Fastify measures it; the line rounds it to a tenth.
      controller.requestCompleted(null, request, { log, statusCode, elapsedTime: ms + 0.04 } as FastifyReply);
      // The reference line, with the milliseconds already rounded. For 3.1 the controller gets
      // 3.14, rounds 31.4 to 31 and divides by 10, which gives 3.1 again.
      log.info({ req: request, statusCode, ms }, 'request');
      // No lines is right for a logger whose level shuts info out. A single line would mean that
      // the two ways disagree on whether to write.
      assert.equal(lines.length === 0 || lines.length === 2, true, `${label}, ${name}: ${lines.join('')}`);
      assert.equal(lines[0], lines[1], `${label}, ${name}`);
    }
  }

  for (const [label, options] of loggers) {
    it(`is what pino writes, to the byte, with ${label}`, (t) => {
      // Stops the clock, as two lines written a moment apart could otherwise differ in their time
      // alone.
      t.mock.timers.enable({ apis: ['Date'], now: 1_766_599_200_123 });
      const lines: string[] = [];
      compare(requestLogger(options, lines), lines, label);
    });
  }

  it("is what pino writes under a route's own log level and serializers", (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: 1_766_599_200_123 });
    const lines: string[] = [];
    // The line has no res field, so this serializer changes nothing and the line can still be made
    // by hand. The req serializer in the next call fails the identity check and sends the line to
    // pino; the error level after it silences both ways.
    compare(requestLogger({}, lines, { level: 'debug', serializers: { res: () => 'r' } }), lines, 'route options');
    compare(requestLogger({}, lines, { serializers: { req: () => 'mine' } }), lines, 'a route request serializer');
    compare(requestLogger({}, lines, { level: 'error' }), lines, 'a route logging errors only');
  });

  it('is left to pino while its making is traced', (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: 1_766_599_200_123 });
    const traced: unknown[] = [];
    const subscriber = {
      start: (message: unknown) => void traced.push(message),
      end() {},
      asyncStart() {},
      asyncEnd() {},
      error() {},
    };
    // Subscribing here makes lineTrace.hasSubscribers true in the logging code, as both use the
    // same named channel.
    const channel = tracingChannel('pino_asJson');
    channel.subscribe(subscriber);
    try {
      const lines: string[] = [];
      compare(requestLogger({}, lines), lines, 'traced');
      // Two starts per request, one from requestCompleted and one from the direct call: 26 for the
      // 13 rows. A line made by hand would not be traced and would leave the count short.
      assert.equal(traced.length, 2 * requests.length);
    } finally {
      // The channel is shared by the whole process; a subscriber left on it would keep later tests
      // off the hand-made line.
      channel.unsubscribe(subscriber);
    }
  });

  it('keeps secret header values out, and the token of the request with them', (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: 1_766_599_200_123 });
    const lines: string[] = [];
    const log = requestLogger({}, lines);
    // The headers are on the request, but serializeRequest does not read them, so the tokens never
    // enter the first line and nothing has to be censored there.
    const request = { ...usual, headers: { authorization: 'Bearer tok-9', cookie: 'form=c-9' } };
    controller.requestCompleted(
      null,
      request as unknown as FastifyRequest,
      { log, statusCode: 200, elapsedTime: 1 } as FastifyReply,
    );
    assert.equal(lines.length, 1);
    assert.ok(!/tok-9|c-9/.test(lines[0]), lines[0]);
    // A line that does carry such a key (from any writer) is still censored on its way out.
    log.info({ headers: request.headers }, 'headers');
    assert.ok(!/tok-9|c-9/.test(lines[1]) && lines[1].includes('"authorization":"[Redacted]"'), lines[1]);
  });
});
