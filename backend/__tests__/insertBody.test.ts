/*
 * Feeds JSON insert bodies to RowScanner in byte chunks and checks the columns, rows and errors
 * that come out. The table-driven cases go through outcome, which calls scan and flattens a result
 * or a RestError into one comparable value. Every body is tried at each chunk size from one byte
 * up to its full length, so no answer may depend on where the input was cut. The remaining tests
 * drive push directly, to show that limits take effect before the body is complete.
 */
import { RowScanner, type InsertBody } from '../insertBody';
import { RestError } from '../restQuery';

const TABLE = { name: 'lumaro_backups', columns: ['id', 'data', 'size', 'version'] };

// The body fed in pieces of `piece` bytes (every split position is tried by the callers).
function scan(text: string, piece: number, maxRows = 3): InsertBody {
  // Cutting bytes instead of characters lets a chunk end inside a character: at piece 1, the four
  // bytes of the emoji arrive in four pushes.
  const bytes = Buffer.from(text);
  const scanner = new RowScanner(TABLE, maxRows);
  for (let at = 0; at < bytes.length; at += piece) scanner.push(bytes.subarray(at, at + piece));
  return scanner.finish(text);
}

function outcome(text: string, piece: number): string[] | string {
  try {
    return scan(text, piece).columns;
  } catch (error) {
    // Only RestError counts as an answer to the client; anything else is rethrown and fails the
    // test.
    if (error instanceof RestError) return `${error.status} ${error.message}`;
    throw error;
  }
}

describe('RowScanner', () => {
  it.each([
    ['one object', '{"size": 1, "version": 2}', ['size', 'version']],
    [
      'rows with keys in any order',
      '[{"size":1,"version":2},{"version":3,"size":4}]',
      ['size', 'version'],
    ],
    ['an empty array', ' [ ] ', []],
    [
      'nested values with look-alike keys',
      '[{"data":{"nope":[{"x":"}"}],"y":"\\"]"},"size":1}]',
      ['data', 'size'],
    ],
    ['escaped key names', '{"si\\u007ae": 1, "d\\u0061ta": "\\\\"}', ['size', 'data']],
    ['text beyond ASCII in values', '{"data": "é ∑ 😀 \\" {", "size": 2}', ['data', 'size']],
    [
      'a key beyond ASCII',
      '{"dätä": 1}',
      "400 Could not find the 'dätä' column of 'lumaro_backups' in the schema cache",
    ],
    ['rows with different keys', '[{"size":1},{"version":1}]', '400 All object keys must match'],
    [
      'a row with one key more',
      '[{"size":1},{"size":1,"version":1}]',
      '400 All object keys must match',
    ],
    ['a row that is no object', '[{"size":1}, 5]', '400 All object keys must match'],
    ['a row that is a string', '["size"]', '400 All object keys must match'],
    ['a top-level number', '5', '400 All object keys must match'],
    [
      'an unknown column',
      '{"nope": 1}',
      "400 Could not find the 'nope' column of 'lumaro_backups' in the schema cache",
    ],
    ['a cut-off object', '{"size": 1', '400 Empty or invalid json'],
    ['a cut-off string', '{"size": "1', '400 Empty or invalid json'],
    ['an empty body', '', '400 Empty or invalid json'],
    ['a scalar that is no JSON', 'abc', '400 Empty or invalid json'],
    ['a second value', '[{"size":1}] [{"size":2}]', '400 Empty or invalid json'],
    ['four rows of at most three', '[{},{},{},{}]', '413 Too many rows in one request'],
  ])('%s', (_case, text, expected) => {
    // The empty body has length 0, so the fallback to 1 gives it one round, in which nothing is
    // pushed and finish alone must refuse it.
    const pieces = Buffer.byteLength(text) || 1;
    for (let piece = 1; piece <= pieces; piece += 1) {
      // The chunk size sits on both sides so that a failure shows which split caused it.
      expect([piece, outcome(text, piece)]).toEqual([piece, expected]);
    }
  });

  it('refuses a key longer than any column name without keeping the rest of it', () => {
    const scanner = new RowScanner(TABLE, 3);
    // These 200 characters must pass without an error, as the key is still open; the next 100
    // trigger the refusal, whose message shows 64 characters and an ellipsis.
    scanner.push(Buffer.from(`{"${'k'.repeat(200)}`));
    expect(() => scanner.push(Buffer.from('k'.repeat(100)))).toThrow(
      `Could not find the '${'k'.repeat(64)}…' column of 'lumaro_backups' in the schema cache`,
    );
  });

  it('wraps one object into an array and passes an array as it is', () => {
    expect(scan('{"size":1}', 4).rowsJson).toBe('[{"size":1}]');
    expect(scan('[{"size":1}]', 4).rowsJson).toBe('[{"size":1}]');
  });

  it('stops at the first row over the limit, before the rest of the body', () => {
    const scanner = new RowScanner(TABLE, 1000);
    // This makes 1001 rows in an array that is never closed, so the error has to come from push
    // and cannot wait for finish. The counter includes the refused row, hence 1001.
    const rows = Buffer.from(`[${'{},'.repeat(1000)}{},`);
    expect(() => scanner.push(rows)).toThrow('Too many rows in one request');
    expect(scanner.rows).toBe(1001);
  });
});
