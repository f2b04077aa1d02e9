import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testApp } from './testing/index.ts';
import { withoutSecrets } from './logging.ts';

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
        logged.length = 0;
        const res = await t.app.inject({ method, url });
        const lines = logged.map((line) => JSON.parse(line) as Record<string, unknown>);
        // The framework's own lines about the request; a route may add lines of its own.
        const mine = lines.filter(
          (line) => line.reqId !== undefined && (line.req !== undefined || line.res !== undefined),
        );
        assert.equal(mine.length, 1, `${method} ${url}: ${logged.join('')}`);
        const [line] = mine;
        assert.equal(line.level, 30);
        assert.equal(line.statusCode, res.statusCode);
        assert.equal(typeof line.ms, 'number');
        assert.equal((line.req as { method: string }).method, method);
        assert.ok(!logged.join('').includes('1234'), 'the code stays out of the log');
      }
    } finally {
      await t.close();
    }
  });
});

describe('secrets in log lines', () => {
  const line = (fields: object) => `${JSON.stringify({ level: 10, reqId: 'req-1', ...fields, msg: 'm' })}\n`;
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
      assert.equal(out.split('\n').length, 2);
    });
  }

  it('passes other lines on exactly as written, even when a value names a header', () => {
    const text = line({ req: { url: '/api/x?q=authorization' }, note: 'cookie: none', statusCode: 200 });
    assert.equal(withoutSecrets(text), text);
  });
});
