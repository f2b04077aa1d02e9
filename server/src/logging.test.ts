import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testApp } from './testing/index.ts';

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
