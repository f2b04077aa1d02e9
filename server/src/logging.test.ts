/*
 * Tests the log from both ends: a whole application handles injected requests while an array
 * collects its output, and then the censoring function and the finished-request line are each
 * exercised alone. Log streams push into plain arrays, so the assertions read the text exactly as
 * it would be written. Secrets are kept out in two ways, by the request serializer choosing what
 * it copies and by a scan of the finished line, and the last test passes through both.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify, { type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { testApp } from './testing/index.ts';
import { OneLinePerRequest, withSafeRequestLog, withoutSecrets } from './logging.ts';

describe('the request log', () => {
  it('writes one info line per request, when it ends, with its status and without secret query values', async () => {
    const logged: string[] = [];
    const t = await testApp({ logger: { level: 'info', stream: { write: (line: string) => void logged.push(line) } } });
    try {
      for (const [method, url] of [
        ['GET', '/api/all_request'],
        ['POST', '/api/otp_verify?otp=1234'],
        ['GET', '/api/no-such-route'],
      ] as const) {
        // Emptied in place because the stream's closure holds this same array; lines from startup
        // or the previous request would otherwise be counted below.
        logged.length = 0;
        const res = await t.app.inject({ method, url });
        const lines = logged.map((line) => JSON.parse(line) as Record<string, unknown>);
        // The framework's own lines about the request; a route may add lines of its own.
        const mine = lines.filter(
          (line) => line.reqId !== undefined && (line.req !== undefined || line.res !== undefined),
        );
        assert.equal(mine.length, 1, `${method} ${url}: ${logged.join('')}`);
        const [line] = mine;
        // 30 is pino's number for the info level.
        assert.equal(line.level, 30);
        assert.equal(line.statusCode, res.statusCode);
        assert.equal(typeof line.ms, 'number');
        assert.equal((line.req as { method: string }).method, method);
        // The request id is made of random letters and digits, so it is left out of the search for the code.
        const withoutIds = lines.map(({ reqId: _id, ...rest }) => JSON.stringify(rest)).join('');
        // Searches all lines of the request, not just the framework's. As otp is not a loggable
        // parameter, its value is written as %5Bhidden%5D.
        assert.ok(!withoutIds.includes('1234'), 'the code stays out of the log');
      }
    } finally {
      await t.close();
    }
  });
});

describe('secrets in log lines', () => {
  const line = (fields: object) => `${JSON.stringify({ level: 10, reqId: 'req-1', ...fields, msg: 'm' })}\n`;
  // Each case holds a name, the line, the texts that must vanish and the texts that must survive.
  // The last line fails JSON.parse, so it exercises the regular expression fallback.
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
      // One newline at the end splits into the text and an empty string, hence 2. Parsing drops
      // that newline, so the function has to put it back.
      assert.equal(out.split('\n').length, 2);
    });
  }

  it('passes other lines on exactly as written, even when a value names a header', () => {
    // Neither word here is a quoted key followed by a colon, so the first scan finds nothing and
    // the line is returned without being parsed.
    const text = line({ req: { url: '/api/x?q=authorization' }, note: 'cookie: none', statusCode: 200 });
    assert.equal(withoutSecrets(text), text);
  });
});

describe('the line of a finished request', () => {
  const usual = { method: 'GET', url: '/api/view_support?id=7', host: '127.0.0.1:3000', ip: '127.0.0.1' };

  /** A request's child logger as Fastify makes it, writing into `lines`. */
  function requestLogger(lines: string[]): FastifyBaseLogger {
    // This instance never listens; it only supplies a logger whose child inherits the serializer
    // and the write hook.
    const app = Fastify({
      logger: withSafeRequestLog({ level: 'info', stream: { write: (line: string) => void lines.push(line) } }),
    });
    return app.log.child({ reqId: 'req-1' });
  }

  const controller = new OneLinePerRequest();

  it('keeps secret header values out, and the token of the request with them', (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: 1_766_599_200_123 });
    const lines: string[] = [];
    const log = requestLogger(lines);
    const request = { ...usual, headers: { authorization: 'Bearer tok-9', cookie: 'form=c-9' } };
    // Called directly with bare objects holding only what the method and serializer read. The
    // serializer copies method, address, host and IP, so the headers never enter the line.
    controller.requestCompleted(
      null,
      request as unknown as FastifyRequest,
      { log, statusCode: 200, elapsedTime: 1 } as FastifyReply,
    );
    assert.equal(lines.length, 1);
    assert.ok(!/tok-9|c-9/.test(lines[0]), lines[0]);
    // A line that does carry such a key (from any writer) is still censored on its way out.
    log.info({ headers: request.headers }, 'headers');
    // Fields logged under headers bypass the request serializer, so only the write hook can hide
    // them; the key stays and its value is replaced.
    assert.ok(!/tok-9|c-9/.test(lines[1]) && lines[1].includes('"authorization":"[Redacted]"'), lines[1]);
  });
});
