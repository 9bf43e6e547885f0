/*
 * Checks that malformed parts of a reply read as empty values instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { asReply, listOf } from './reply';

describe('reading replies', () => {
  it.each([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['odd items left out, records kept in order', [null, 1, 'x', [{ id: 9 }], {}, { id: null }, true], [{}, { id: null }]],
    ['a record instead of a list', { 0: { id: 1 }, length: 1 }, []],
    ['a text', 'a,b', []],
    ['nothing', undefined, []],
  ])('listOf: %s', (_n, field, records) => {
    // The nested [{ id: 9 }] is dropped whole, not flattened, while {} stays because a record
    // needs no fields.
    expect(listOf(field)).toEqual(records);
  });

  it.each([[null], [[1, 2]], ['ok'], [42], [undefined]])('asReply(%j) is an empty record', (r) => {
    expect(asReply(r)).toEqual({});
  });
});
