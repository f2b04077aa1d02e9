/*
 * Checks both sentences about the other viewers, from nobody up to three people writing.
 */
import { describe, expect, it } from 'vitest';
import { presenceText } from './presence';

const asha = { id: 1, name: 'Asha', typing: false };
const ravi = { id: 2, name: 'Ravi', typing: false };
const meera = { id: 3, name: 'Meera', typing: false };
/**
 * Returns a copy with the same id and name, so the shared viewers stay idle for the other cases.
 */
const typing = <T extends object>(viewer: T) => ({ ...viewer, typing: true });

describe('the words about the others on a request page', () => {
  // The last separator changes with the count: three writers read "Asha, Ravi and Meera". Repeated
  // viewers are merged by id.
  it.each([
    ['nobody', [], null, null],
    ['one viewer', [asha], 'Also viewing: Asha', null],
    ['one writing', [typing(asha)], 'Also viewing: Asha', 'Asha is writing a reply…'],
    ['two, one writing', [asha, typing(ravi)], 'Also viewing: Asha, Ravi', 'Ravi is writing a reply…'],
    ['two writing', [typing(asha), typing(ravi)], 'Also viewing: Asha, Ravi', 'Asha and Ravi are writing replies…'],
    [
      'three writing',
      [typing(asha), typing(ravi), typing(meera)],
      'Also viewing: Asha, Ravi, Meera',
      'Asha, Ravi and Meera are writing replies…',
    ],
    ['one member twice (two tabs)', [asha, asha], 'Also viewing: Asha', null],
  ])('%s', (_label, others, viewing, writing) => {
    expect(presenceText(others)).toEqual({ viewing, writing });
  });
});
