/*
 * Feeds raw request bytes to the head parser and checks the three possible results: a complete
 * head, a request for more bytes, or an error status. The parser keeps state between pushes, so
 * the tests split input at different places and reuse one parser for consecutive requests,
 * advancing by `used` each time. A bounded-size test and a property test cover long and arbitrary
 * input. Query decoding is checked separately at the end.
 */
import fc from 'fast-check';
import { latin1Bytes } from '../../test/fakes/memory_tcp';
import { MAX_HEAD_BYTES, RequestHeadParser, type HeadResult } from './http_head';
import { parseQuery } from './query';

/**
 * Encodes one byte per character, so string lengths in these tests equal byte counts.
 */
function parseAll(text: string): HeadResult {
  return new RequestHeadParser().push(latin1Bytes(text), 0);
}

describe('RequestHeadParser', () => {
  const request =
    'GET /ws?k=a%2Bb+c&x=1&k=second HTTP/1.1\r\nHost: phone:8080\r\nUpgrade:  WebSocket \r\n' +
    'X-Twice: one\r\nx-twice: two\r\n\r\n';

  it('reads the request line, headers and query, wherever the bytes are split', () => {
    const bytes = latin1Bytes(`${request}NEXT`);
    // Both ends are included: at cut 0 the first push is empty, and from the end of the request
    // onwards the first push alone completes the head, leaving "NEXT" unread.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const parser = new RequestHeadParser();
      const first = parser.push(bytes.subarray(0, cut), 0);
      const result = first.kind === 'more' ? parser.push(bytes.subarray(cut), 0) : first;
      // `used` counts only bytes of the push that finished the head, so bytes taken by an earlier
      // push are subtracted.
      const consumed = first.kind === 'more' ? cut : 0;
      expect(result).toMatchObject({ kind: 'head', used: request.length - consumed });
      if (result.kind !== 'head') continue;
      expect(result.head).toEqual({
        method: 'GET',
        target: '/ws?k=a%2Bb+c&x=1&k=second',
        path: '/ws',
        query: new Map([
          ['k', 'a+b c'],
          ['x', '1'],
        ]),
        headers: new Map([
          ['host', 'phone:8080'],
          ['upgrade', 'WebSocket'],
          ['x-twice', 'one, two'],
        ]),
        version: '1.1',
      });
    }
  });

  it('reads requests one after another from the same parser, bare LF lines included', () => {
    const parser = new RequestHeadParser();
    // The leading blank line is skipped but still counts in `used`. The second target has no path
    // after its authority, so "?q=1" is read as "/?q=1".
    const bytes = latin1Bytes('\r\nGET /a HTTP/1.0\n\nHEAD http://h:1?q=1 HTTP/1.1\r\n\r\n');
    const first = parser.push(bytes, 0);
    expect(first).toMatchObject({
      kind: 'head',
      head: { method: 'GET', path: '/a', version: '1.0' },
    });
    const second = parser.push(bytes, first.kind === 'head' ? first.used : 0);
    expect(second).toMatchObject({ kind: 'head', head: { method: 'HEAD', path: '/' } });
    expect(second.kind === 'head' && second.head.query.get('q')).toBe('1');
  });

  // A folded line fails because "  c" has no colon, and "Host " fails because a space is not
  // allowed in a field name. One CR before the LF is removed; one left inside the line is an
  // error.
  it.each([
    ['no version', 'GET /\r\n\r\n'],
    ['unknown version', 'GET / HTTP/2.0\r\n\r\n'],
    ['lower-case version', 'GET / http/1.1\r\n\r\n'],
    ['two spaces', 'GET  / HTTP/1.1\r\n\r\n'],
    ['relative target', 'GET ws HTTP/1.1\r\n\r\n'],
    ['method with a slash', 'G/T / HTTP/1.1\r\n\r\n'],
    ['non-ASCII target', 'GET /\xe9 HTTP/1.1\r\n\r\n'],
    ['header without colon', 'GET / HTTP/1.1\r\nHost\r\n\r\n'],
    ['space before colon', 'GET / HTTP/1.1\r\nHost : x\r\n\r\n'],
    ['folded header', 'GET / HTTP/1.1\r\nA: b\r\n  c\r\n\r\n'],
    ['empty name', 'GET / HTTP/1.1\r\n: x\r\n\r\n'],
    ['bare CR', 'GET / HTTP/1.1\r\nA: b\rc\r\n\r\n'],
    ['control in value', 'GET / HTTP/1.1\r\nA: b\x00\r\n\r\n'],
  ])('answers 400 to %s', (_name, text) => {
    expect(parseAll(text)).toEqual({ kind: 'error', status: 400 });
  });

  it('answers 431 once the head grows past its bound, and not before', () => {
    const line = (size: number): string => `GET / HTTP/1.1\r\nX: ${'a'.repeat(size)}\r\n\r\n`;
    // The fixed parts take 23 bytes, so 16361 letters fill the 16384 bytes exactly. With one more,
    // the buffer is already full when the final LF arrives.
    const fitting = line(MAX_HEAD_BYTES - line(0).length);
    expect(parseAll(fitting)).toMatchObject({ kind: 'head' });
    expect(parseAll(line(MAX_HEAD_BYTES - line(0).length + 1))).toEqual({
      kind: 'error',
      status: 431,
    });
  });

  it('never throws on arbitrary input, and every head it finds consumes bytes', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 600 }), { maxLength: 40 }), (chunks) => {
        const parser = new RequestHeadParser();
        for (const chunk of chunks) {
          let offset = 0;
          while (offset < chunk.length) {
            const result = parser.push(chunk, offset);
            // On "more" the chunk has been read to its end; on an error the rest of it is dropped,
            // and the parser starts afresh with the next chunk.
            if (result.kind !== 'head') break;
            // A head that used no bytes would keep this loop at the same offset forever.
            expect(result.used).toBeGreaterThan(0);
            offset += result.used;
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('parseQuery', () => {
  // Escapes that are malformed or do not form valid UTF-8 stay as written, so "%C3" alone is kept
  // while "%C3%A9" becomes "é". The first "=" separates name from value, and the first of repeated
  // names wins.
  it.each([
    ['k=abc', 'k', 'abc'],
    ['k=a+b', 'k', 'a b'],
    ['k=%41%62', 'k', 'Ab'],
    ['k=%C3%A9t%C3%A9', 'k', 'été'],
    ['k=%F0%9F%98%80', 'k', '😀'],
    ['k=100%', 'k', '100%'],
    ['k=%zz%4', 'k', '%zz%4'],
    ['k=%C3', 'k', '%C3'],
    ['k=%C3%28', 'k', '%C3%28'],
    ['k', 'k', ''],
    ['&&k=1&', 'k', '1'],
    ['k=1&k=2', 'k', '1'],
    ['a%3Db=c', 'a=b', 'c'],
    ['k=a=b', 'k', 'a=b'],
  ])('%s gives %s = %s', (query, name, value) => {
    expect(parseQuery(query).get(name)).toBe(value);
  });
});
