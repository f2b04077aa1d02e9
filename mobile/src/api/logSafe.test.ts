import { forLog } from './logSafe';

describe('forLog', () => {
  it.each<[unknown, unknown]>([
    [{ status: 200, token: 't', data: { id: 1 } }, { status: 200, data: { id: 1 } }],
    [{ status: 401 }, { status: 401 }],
    ['text', 'text'],
    [null, null],
  ])('%j is logged as %j', (body, logged) => {
    expect(forLog(body)).toEqual(logged);
  });
});
