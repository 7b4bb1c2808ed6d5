// Answers that cannot be written as one string become error answers instead of a throw that
// would end the host.
import { describe, expect, it } from 'vitest';
import { encodeAnswer, PreEncoded } from '../../host/rpc/session';
import { encodeResult } from '../../src/platform/protocol';

// Both values throw from toJSON, which JSON.stringify calls, so the failure comes while the answer
// is being written. A RangeError must give a message matching "too large"; the other error keeps
// its own text after "could not be written:".
describe('encodeAnswer', () => {
  it.each([
    { what: 'a value past the longest string', value: { toJSON: () => { throw new RangeError('Invalid string length'); } }, error: /too large/ },
    { what: 'a value that cannot be written', value: { toJSON: () => { throw new TypeError('cyclic'); } }, error: /could not be written: cyclic/ },
  ])('answers $what with an error for its id', ({ value, error }) => {
    const messages = encodeAnswer({ id: 7, result: value });
    // An error answer is one message with no frames behind it, and it keeps id 7 so that the
    // caller can tell which call failed.
    expect(messages).toHaveLength(1);
    const answer = JSON.parse(messages[0]);
    expect(answer.id).toBe(7);
    expect(answer.error.message).toMatch(error);
  });
});

describe('an answer the database process wrote', () => {
  it('is sent as written, its id and frame count around it, its JSON cells as frames', () => {
    // Column index 1 is marked as JSON, so its cell leaves the row and the number 0, the place of
    // its frame, stands there instead; the plain cell 1 stays. The quote in the id breaks the
    // parse below if the id is put around the written result unescaped.
    const result = encodeResult({ columns: ['n', 'list_json'], rows: [[1, '[1,"a\\"b"]']], json: [1] });
    const [answer, ...frames] = encodeAnswer({ id: 'x"1', result: new PreEncoded(result) });
    expect(JSON.parse(answer)).toEqual({ id: 'x"1', result: { columns: ['n', 'list_json'], rows: [[1, 0]], json: [1] }, frames: 1 });
    expect(frames).toEqual(['[1,"a\\"b"]']);
  });
});
