/*
 * Checks that secret fields are left out of logged bodies and that replies over the byte limit are
 * summarised. Both functions are called directly on plain values.
 */
import { forLog, replyForLog, WHOLE_REPLY_LOG_LIMIT } from './logSafe';

describe('forLog', () => {
  it.each<[unknown, unknown]>([
    [
      { status: 200, token: 't', data: { id: 1 } },
      { status: 200, data: { id: 1 } },
    ],
    [{ status: 401 }, { status: 401 }],
    ['text', 'text'],
    [null, null],
  ])('%j is logged as %j', (body, logged) => {
    expect(forLog(body)).toEqual(logged);
  });
});

describe('replyForLog', () => {
  /** A reply whose JSON text is exactly `bytes` long, its padding made of the given character. */
  function replyOf(bytes: number, char = 'a', charBytes = 1) {
    // The length with an empty pad is the fixed cost; the pad fills what remains.
    const empty = JSON.stringify({ status: 200, data: { list: [1, 2] }, pad: '' }).length;
    return { status: 200, data: { list: [1, 2] }, pad: char.repeat((bytes - empty) / charBytes) };
  }

  // The é reply has 2071 characters but over 4096 bytes, so a limit on text.length would miss it.
  // Long text stays whole because only objects are summarised.
  it.each<[string, unknown, boolean]>([
    ['a reply at the limit', replyOf(WHOLE_REPLY_LOG_LIMIT), true],
    ['a reply one byte over', replyOf(WHOLE_REPLY_LOG_LIMIT + 1), false],
    ['a reply over the limit only in UTF-8 bytes', replyOf(WHOLE_REPLY_LOG_LIMIT + 2, 'é', 2), false],
    ['a long text', 'x'.repeat(10_000), true],
    ['null', null, true],
  ])('%s is logged whole: %s', (_case, body, whole) => {
    const shown = replyForLog(body);
    if (whole) expect(shown).toBe(body);
    else expect(shown).toMatchObject({ status: 200, bytes: expect.any(Number), counts: { list: 2 } });
  });
});
