/*
 * Drives serveHttp over in-memory connections: raw request bytes go in through receive, and the
 * output is read back as text with one character per byte. The served helper starts HTTP on a new
 * connection and lists it for destruction after the test. The cases cover which answers keep a
 * connection, which end it, when it is dropped unanswered and how it passes to another protocol.
 */
import { latin1Bytes, MemoryConnection } from '../../test/fakes/memory_tcp';
import {
  MAX_REQUESTS_PER_CONNECTION,
  serveHttp,
  type HttpHandler,
  type HttpRequest,
} from './http_server';

/**
 * Three characters but four bytes, as á takes two in UTF-8; hence Content-Length 4 in the expected
 * answers.
 */
const body = new TextEncoder().encode('olá');

/** Answers every request with its path as a header, and the same small body. */
const echoPath: HttpHandler = (request) => request.respond(200, { 'X-Path': request.path }, body);

const open: MemoryConnection[] = [];
// Serving a connection arms an idle timer that stops when the connection reports its close;
// splice(0) also empties the list for the next test.
afterEach(() => open.splice(0).forEach((connection) => connection.destroy()));

function served(handler: HttpHandler = echoPath, idleTimeoutMs?: number): MemoryConnection {
  const connection = new MemoryConnection();
  serveHttp(connection, handler, { idleTimeoutMs });
  open.push(connection);
  return connection;
}

function answers(output: string): string[] {
  // The lookahead splits before each status line without consuming it. Empty output still gives
  // one element, so a length of 1 alone does not prove an answer.
  return output.split(/(?=HTTP\/1\.1 )/);
}

describe('serveHttp', () => {
  it('keeps the connection for pipelined requests, wherever split', () => {
    const input = latin1Bytes('GET /a HTTP/1.1\r\n\r\nGET /b HTTP/1.1\r\n\r\n');
    // Each request is 19 bytes, so cuts 0 and 38 leave one piece empty, 19 falls between the
    // requests and the others split a head.
    for (let cut = 0; cut <= input.length; cut++) {
      const connection = served();
      connection.receive(input.subarray(0, cut));
      connection.receive(input.subarray(cut));
      expect(answers(connection.output())).toEqual([
        'HTTP/1.1 200 OK\r\nX-Path: /a\r\nContent-Length: 4\r\n\r\nol\xc3\xa1',
        'HTTP/1.1 200 OK\r\nX-Path: /b\r\nContent-Length: 4\r\n\r\nol\xc3\xa1',
      ]);
      expect(connection.ended).toBe(false);
    }
  });

  it.each([
    ['a short body', 'POST /a HTTP/1.1\r\nContent-Length: 5\r\n\r\nGET /x'],
    ['a body of 10^14 bytes', 'POST / HTTP/1.1\r\nContent-Length: 100000000000000\r\n\r\n'],
    ['a chunked body', 'POST /a HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n'],
  ])('refuses a request with %s at once with 413, stops reading and closes', (_name, head) => {
    const handler = jest.fn(echoPath);
    const connection = served(handler);
    // What follows the head must be ignored even where it reads as a request. The length 10^14 has
    // 15 digits, the most contentLength accepts, so it gives 413 and not 400.
    connection.receive(`${head}GET /b HTTP/1.1\r\n\r\n`);
    connection.receive('GET /c HTTP/1.1\r\n\r\n');
    expect(connection.output()).toBe(
      'HTTP/1.1 413 Content Too Large\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
    );
    expect(handler).not.toHaveBeenCalled();
    expect([connection.paused, connection.ended]).toEqual([true, true]);
  });

  it.each([
    ['HTTP/1.0', 'GET /a HTTP/1.0\r\n\r\n'],
    ['Connection: close', 'GET /a HTTP/1.1\r\nConnection: keep-alive, Close\r\n\r\n'],
  ])('answers and then closes after %s, reading nothing more', (_name, head) => {
    const connection = served();
    connection.receive(`${head}GET /b HTTP/1.1\r\n\r\n`);
    expect(connection.output()).toBe(
      'HTTP/1.1 200 OK\r\nX-Path: /a\r\nContent-Length: 4\r\nConnection: close\r\n\r\nol\xc3\xa1',
    );
    expect(connection.ended).toBe(true);
  });

  // A status of 400 or more ends the connection whatever the request allowed, so the other 49
  // requests go unanswered.
  it.each([403, 404, 400])('closes after answering %s, reading nothing more', (status) => {
    const connection = served((request) => request.respond(status));
    connection.receive('GET /x HTTP/1.1\r\n\r\n'.repeat(50));
    expect(answers(connection.output())).toHaveLength(1);
    expect(connection.output()).toContain('Connection: close\r\n');
    expect(connection.ended).toBe(true);
  });

  it(`answers at most ${MAX_REQUESTS_PER_CONNECTION} requests on one connection, the last with Connection: close`, () => {
    const connection = served();
    // The counter rises before it is compared with the limit, so the 99th answer still keeps the
    // connection and the 100th closes it.
    connection.receive('GET /a HTTP/1.1\r\n\r\n'.repeat(MAX_REQUESTS_PER_CONNECTION + 50));
    const all = answers(connection.output());
    expect(all).toHaveLength(MAX_REQUESTS_PER_CONNECTION);
    expect(all.filter((answer) => answer.includes('Connection: close'))).toEqual([all.at(-1)]);
    expect(connection.ended).toBe(true);
  });

  it('sends no body to HEAD but announces its length', () => {
    const connection = served();
    connection.receive('HEAD /a HTTP/1.1\r\n\r\n');
    expect(connection.output()).toBe('HTTP/1.1 200 OK\r\nX-Path: /a\r\nContent-Length: 4\r\n\r\n');
  });

  it.each([
    ['a malformed request', 400, 'GET / HTTP/9\r\n\r\n'],
    ['a malformed Content-Length', 400, 'POST / HTTP/1.1\r\nContent-Length: 5x\r\n\r\n'],
    [
      'two different lengths',
      400,
      'POST / HTTP/1.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n',
    ],
    ['an endless header', 431, `GET / HTTP/1.1\r\nX: ${'a'.repeat(20000)}`],
  ])('refuses %s with %s and closes', (_name, status, input) => {
    const handler = jest.fn(echoPath);
    const connection = served(handler);
    connection.receive(input);
    expect(connection.output()).toMatch(
      new RegExp(
        `^HTTP/1.1 ${status} [^\\r]+\\r\\nContent-Length: 0\\r\\nConnection: close\\r\\n\\r\\n$`,
      ),
    );
    expect(connection.ended).toBe(true);
    expect(handler).not.toHaveBeenCalled();
  });

  it('drops a peer that pipelines requests without reading once 1 MiB of answers waits', () => {
    const page = new Uint8Array(45_000);
    const connection = served((request) => request.respond(200, {}, page));
    connection.reading = false;
    connection.receive('GET / HTTP/1.1\r\n\r\n'.repeat(1000));
    expect(connection.destroyed).toBe(true);
    const size = connection.written[0]!.length;
    // An answer is 45,042 bytes: a head of 42 and the page. After 23 answers 1,035,966 bytes wait,
    // still within 1,048,576; the 24th passes the limit, and the check before the next dispatch
    // drops the connection. That comes well before the limit of 100 requests.
    expect(connection.written).toHaveLength(Math.floor((1 << 20) / size) + 1);
  });

  it.each<[string, HttpHandler]>([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['returns without answering', () => {}],
  ])('drops the connection when the handler %s', (_name, handler) => {
    const connection = served(handler);
    // The first request already ends the connection through abort, so the second must not reach
    // the handler.
    connection.receive('GET / HTTP/1.1\r\n\r\nGET / HTTP/1.1\r\n\r\n');
    expect(connection.destroyed).toBe(true);
    expect(connection.output()).toBe('');
  });

  it('hands a detached connection over with the bytes that followed the head', () => {
    let detached: { rest: Uint8Array } | null = null;
    const connection = served((request: HttpRequest) => {
      detached = request.detach();
    });
    connection.receive('GET /ws HTTP/1.1\r\n\r\n\x81\x80GET / HTTP/1.1\r\n\r\n');
    connection.receive('GET / HTTP/1.1\r\n\r\n');
    expect(detached).not.toBeNull();
    // The rest is cut from the chunk that completed the head, so the later chunk is not in it, nor
    // is it parsed as HTTP.
    expect(String.fromCharCode(...detached!.rest)).toBe('\x81\x80GET / HTTP/1.1\r\n\r\n');
    expect(connection.output()).toBe('');
  });

  describe('idle timeout', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('drops a connection that does not complete a head in time, counted from its last request', () => {
      const connection = served(echoPath, 1000);
      jest.advanceTimersByTime(900);
      // The answer to /a at 900 ms arms the timer afresh, to fire at 1900; the unfinished head of
      // /b does not extend it. The connection is therefore alive at 1800 and gone at 1900.
      connection.receive('GET /a HTTP/1.1\r\n\r\nGET /b HT');
      jest.advanceTimersByTime(900);
      expect(connection.destroyed).toBe(false);
      jest.advanceTimersByTime(100);
      expect(connection.destroyed).toBe(true);
    });

    it('stops once the connection has been handed over', () => {
      const connection = served((request) => void request.detach(), 1000);
      connection.receive('GET /ws HTTP/1.1\r\n\r\n');
      jest.advanceTimersByTime(5000);
      expect(connection.destroyed).toBe(false);
    });
  });
});
