// Answers that cannot be written as one string become error answers instead of a throw that
// would end the host.
import { describe, expect, it } from 'vitest';
import { encodeAnswer } from '../../host/rpc/session';

describe('encodeAnswer', () => {
  it.each([
    { what: 'a value past the longest string', value: { toJSON: () => { throw new RangeError('Invalid string length'); } }, error: /too large/ },
    { what: 'a value that cannot be written', value: { toJSON: () => { throw new TypeError('cyclic'); } }, error: /could not be written: cyclic/ },
  ])('answers $what with an error for its id', ({ value, error }) => {
    const messages = encodeAnswer({ id: 7, result: value });
    expect(messages).toHaveLength(1);
    const answer = JSON.parse(messages[0]);
    expect(answer.id).toBe(7);
    expect(answer.error.message).toMatch(error);
  });
});
