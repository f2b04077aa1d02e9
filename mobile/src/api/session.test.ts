// The one reader of the stored user record: what counts as none stored, as a record, and as a fault.
import { readStoredUser, userRecordOf } from './session';
import { resetMemoryStore } from '../test/memoryStore';
import * as SecureStore from 'expo-secure-store';

/**
 * The extra field is not declared in UserRecord; it shows that unknown fields survive the read.
 */
const RECORD = { id: 7, name: 'Asha', pin_code: 411001, extra: { kept: true } };

describe('readStoredUser', () => {
  // Empty text counts as nothing stored and never reaches JSON.parse, which would throw on it.
  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['the empty text', { user: '' }],
  ])('reads %s as no record', async (_case, store) => {
    resetMemoryStore(store);
    await expect(readStoredUser()).resolves.toBeNull();
  });

  it('gives the stored object as it is, fields no screen reads included', async () => {
    resetMemoryStore({ user: JSON.stringify(RECORD) });
    await expect(readStoredUser()).resolves.toEqual(RECORD);
  });

  // Only the first row fails inside the parser. The others are valid JSON of the wrong shape,
  // refused by the object check; null and lists need their own tests there because typeof calls
  // both "object".
  it.each<[string, string, new (...args: never[]) => Error]>([
    ['text that is not JSON', '{not json', SyntaxError],
    ['JSON null', 'null', Error],
    ['a JSON list', '[1,2]', Error],
    ['a JSON text', '"Asha"', Error],
    ['a JSON number', '7', Error],
  ])('fails on %s, so the screen can report it', async (_case, stored, kind) => {
    resetMemoryStore({ user: stored });
    const failure = await readStoredUser().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
  });

  it('fails when the store cannot be read', async () => {
    // The rejection applies to one read only, so later reads work again.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(readStoredUser()).rejects.toThrow('keystore locked');
  });
});

describe('userRecordOf', () => {
  // The same bad texts that make readStoredUser fail give null here, for callers that prefer no
  // record to an error.
  it.each<[string, string, unknown]>([
    ['an object', JSON.stringify(RECORD), RECORD],
    ['text that is not JSON', '{not json', null],
    ['JSON null', 'null', null],
    ['a JSON list', '[{"name":"Asha"}]', null],
  ])('reads %s', (_case, text, expected) => {
    expect(userRecordOf(text)).toEqual(expected);
  });
});
