/*
 * Sends malformed HTTP heads, broken WebSocket frames and commands with wrongly typed values to a
 * real server on loopback, and checks that the app survives them unchanged. Each test gets a fresh
 * app with one script opened and a recording prompter; most compare a `snapshot` taken before the
 * input with one taken after. Since "nothing changed" also holds before the server has read
 * anything, they first wait for a sign that the input was handled: a status, a closed connection,
 * a state or a pong. Requests and frames go over raw sockets, because a proper client would refuse
 * to send them.
 */
import { connect } from 'node:net';
import WebSocket from 'ws';
import { memoryPreferences } from '../src/store/memory_preferences';
import { recordingPrompter, startApp, stopApp, type AppFixture } from './app_fixture';
import { clientFrame } from './client_frame';
import { rawWebSocket } from './raw_ws';
import { until } from './until';

/**
 * Stored in the preferences before the app starts, so the tests know the key to put in the URL.
 * The refused key in the first table differs from it in the last letter only.
 */
const TOKEN = 'abc234defg';

let fixture: AppFixture;
/**
 * The very array the current prompter pushes into, replaced with the prompter before each test.
 */
let calls: unknown[][];

/** Everything bad input must not touch. */
function snapshot() {
  const { app, navigator } = fixture;
  // The recorders keep pushing into the same arrays, and the scripts may change in place, so the
  // lists are copied and the scripts serialized. Holding references instead would make the earlier
  // snapshot follow the later state, and the comparison could not fail.
  return {
    settings: app.settings.toJson(),
    scripts: JSON.stringify(app.scripts),
    currentId: app.currentId,
    calls: [...calls],
    pushed: [...navigator.pushed],
  };
}

beforeEach(async () => {
  fixture = await startApp({
    prefs: memoryPreferences({
      token: TOKEN,
      scripts: JSON.stringify([
        { id: '17', title: 'Dezessete', text: '# Um\ntexto', updated: 1 },
        { id: 'b', title: 'Outro', text: 'mais', updated: 2 },
      ]),
    }),
  });
  // Opening the script and attaching the prompter happen before any snapshot, so their effects
  // belong to the starting state.
  fixture.app.openScript('17');
  const prompter = recordingPrompter();
  calls = prompter.calls;
  fixture.app.prompter = prompter;
});

afterEach(() => stopApp(fixture));

/** The frames a server sent, in order. */
function serverFrames(bytes: Buffer): { opcode: number; payload: Buffer }[] {
  // Walks from one frame header to the next, so the bytes must begin at a frame boundary. The low
  // seven bits of the second byte give the length, or announce it: 126 means the next two bytes
  // hold it, 127 the next eight. A payload of 300 bytes thus starts at `at + 4`, and the next
  // frame at `at + 304`. No mask key is skipped, because servers send frames unmasked.
  const frames: { opcode: number; payload: Buffer }[] = [];
  for (let at = 0; at + 2 <= bytes.length; ) {
    let length = bytes[at + 1]! & 0x7f;
    let start = at + 2;
    if (length === 126) [length, start] = [bytes.readUInt16BE(at + 2), at + 4];
    else if (length === 127) [length, start] = [Number(bytes.readBigUInt64BE(at + 2)), at + 10];
    frames.push({ opcode: bytes[at]! & 0x0f, payload: bytes.subarray(start, start + length) });
    at = start + length;
  }
  return frames;
}

/** One request on a fresh connection: its status, and whether the server then closed. */
function exchange(head: string): Promise<{ status: number; closed: Promise<boolean> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: fixture.server.port });
    let text = '';
    // Registered before the request is written, so an early end is not missed. It never resolves
    // to false: a connection the server keeps open leaves it pending, and a test awaiting it times
    // out.
    const closed = new Promise<boolean>((done) => socket.once('end', () => done(true)));
    socket.on('error', reject);
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      // The blank line ends the response head, so the status can be read without waiting for a
      // body: the second word of `HTTP/1.1 403 …`. `closed` travels inside an object because
      // resolving with the bare promise would wait for it.
      if (text.includes('\r\n\r\n')) {
        resolve({ status: Number(text.split(' ')[1]), closed });
        void closed.then(() => socket.destroy());
      }
    });
    socket.write(head);
  });
}

/**
 * A complete handshake apart from the target, so a refusal can only come from the path or key in
 * it.
 */
const upgrade = (target: string) =>
  `GET ${target} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

describe('bad requests', () => {
  it.each([
    ['a wrong key', 403, true, upgrade('/ws?k=abc234defh')],
    ['the key in another case', 403, true, upgrade(`/ws?k=${TOKEN.toUpperCase()}`)],
    ['no key', 403, true, upgrade('/ws')],
    ['a path not served', 404, true, 'GET /x HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a head longer than 16 KB', 431, true, `GET / HTTP/1.1\r\nX: ${'a'.repeat(17_000)}\r\n\r\n`],
    ['a malformed request line', 400, true, 'GET /  HTTP/1.1\r\n\r\n'],
    ['a header without a colon', 400, true, 'GET / HTTP/1.1\r\nHost\r\n\r\n'],
    ['a control character in a header', 400, true, 'GET / HTTP/1.1\r\nHost: a\x01b\r\n\r\n'],
  ])('%s answers %s (closing: %s) and changes nothing', async (_name, status, closes, head) => {
    const before = snapshot();
    const answer = await exchange(head);
    expect(answer.status).toBe(status);
    if (closes) expect(await answer.closed).toBe(true);
    expect(fixture.server.clientCount.value).toBe(0);
    expect(snapshot()).toEqual(before);
  });

  // All 5000 requests leave in one write, so many are already waiting when the first is refused.
  // The `data` listener is also what keeps the socket flowing; without it `end` would not fire.
  it.each([
    ['GET /x', 'GET /x HTTP/1.1\r\n\r\n'],
    ['a wrong key', 'GET /ws?k=wrong HTTP/1.1\r\n\r\n'],
  ])('a pipelined flood of %s gets one refusal and the connection ends', async (_name, head) => {
    const socket = connect({ host: '127.0.0.1', port: fixture.server.port });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    const ended = new Promise((done) => socket.once('end', done));
    socket.write(head.repeat(5000));
    await ended;
    socket.destroy();
    expect(text.match(/HTTP\/1\.1 /g)).toHaveLength(1);
  });
});

/** A "create" message of exactly `length` characters. */
function createOfLength(length: number): string {
  // Measures the message with an empty text, then fills the rest with 'x', which JSON does not
  // escape, so each adds exactly one character. The empty message has 40 characters, so a length
  // of 200,001 takes 199,961 of them. A length below 40 would make `repeat` throw.
  const empty = JSON.stringify({ t: 'create', title: 'Longo', text: '' });
  return JSON.stringify({ t: 'create', title: 'Longo', text: 'x'.repeat(length - empty.length) });
}

describe('bad frames', () => {
  // A good message sent right behind each bad frame: its answer proves that the page still works,
  // and its absence that the conversation was over.
  const hello = clientFrame(0x1, '{"t":"hello"}');

  // Content the app cannot use is ignored, while a breach of the protocol closes the connection:
  // 1007 for bytes that are not UTF-8, 1002 for malformed frames. Control frames may carry at most
  // 125 bytes, hence the 126. In the first row 199,999 letters and two quotes make 200,001
  // characters.
  it.each<[string, number | null, Buffer]>([
    ['a message of 200001 characters', null, clientFrame(0x1, `"${'x'.repeat(199_999)}"`)],
    ['a new script of 200001 characters', null, clientFrame(0x1, createOfLength(200_001))],
    ['a binary frame', null, clientFrame(0x2, '{"t":"play"}')],
    ['text that is not JSON', null, clientFrame(0x1, '{"t":"play"')],
    ['an array', null, clientFrame(0x1, '[{"t":"play"}]')],
    ['a string', null, clientFrame(0x1, '"play"')],
    ['a number', null, clientFrame(0x1, '42')],
    ['null', null, clientFrame(0x1, 'null')],
    ['true', null, clientFrame(0x1, 'true')],
    ['invalid UTF-8', 1007, clientFrame(0x1, Buffer.of(0x7b, 0xc0, 0xaf, 0x7d))],
    ['a truncated character', 1007, clientFrame(0x1, Buffer.of(0x22, 0xe2, 0x82))],
    ['an unmasked frame', 1002, clientFrame(0x1, '{"t":"play"}', { masked: false })],
    ['a ping of 126 bytes', 1002, clientFrame(0x9, 'p'.repeat(126))],
    ['a close of 126 bytes', 1002, clientFrame(0x8, Buffer.alloc(126, 0x03))],
    ['a reserved opcode', 1002, clientFrame(0x3, '{}')],
  ])(
    '%s: close code %s (null: ignored, the page stays), nothing changes',
    async (_name, code, frame) => {
      const peer = await rawWebSocket(fixture.server.port, `/ws?k=${TOKEN}`);
      // Its own state, then the state that counts it.
      await until(() => serverFrames(peer.received()).length === 2);
      const before = snapshot();
      peer.socket.write(Buffer.concat([frame, hello]));
      if (code === null) {
        // Ignored: the page stays, and its next message is answered.
        await until(() => serverFrames(peer.received()).length === 3);
        // The two arrival states have indexes 0 and 1, so index 2 must be the answer to `hello`;
        // any other reply to the bad frame would show up here.
        const answer = serverFrames(peer.received())[2]!;
        expect([answer.opcode, JSON.parse(answer.payload.toString()).t]).toEqual([0x1, 'state']);
        expect(fixture.server.clientCount.value).toBe(1);
      } else {
        await peer.ended;
        const frames = serverFrames(peer.received());
        // Two arrival states and then the close frame: `hello`, though delivered in the same
        // write, got no answer.
        expect(frames.map((f) => f.opcode)).toEqual([0x1, 0x1, 0x8]);
        expect(frames[2]!.payload.readUInt16BE(0)).toBe(code);
        // A page closes its side once the server has ended the conversation.
        peer.socket.end();
        await until(() => fixture.server.clientCount.value === 0);
      }
      expect(snapshot()).toEqual(before);
      peer.socket.destroy();
    },
  );
});

describe('commands with values of the wrong type', () => {
  // Numbers are left out because several of these fields accept them; the rows further down try
  // them where they are wrong. The text 'x' has the right type for "t", "id" and "k" but names
  // nothing there.
  const wrong = { string: 'x', null: null, array: [1], object: { v: 1 } };
  // Title, message, and the parts of the snapshot expected to change; `{}` means none.
  type Row = [string, Record<string, unknown>, Partial<ReturnType<typeof snapshot>>];
  const rows: Row[] = [];
  for (const [kind, value] of Object.entries(wrong)) {
    rows.push(
      [`"t" as ${kind}`, { t: value }, {}],
      [`"open" with "id" as ${kind}`, { t: 'open', id: value }, {}],
      [`"set" with "k" as ${kind}`, { t: 'set', k: value, v: 3 }, {}],
      [`"set" of "theme" with "v" as ${kind}`, { t: 'set', k: 'theme', v: value }, {}],
      [`"bump" with "k" as ${kind}`, { t: 'bump', k: value, d: 1 }, {}],
      [`"bump" of "speed" with "d" as ${kind}`, { t: 'bump', k: 'speed', d: value }, {}],
      [`"seek" with "a" as ${kind}`, { t: 'seek', a: value }, {}],
      [`"nudge" with "l" as ${kind}`, { t: 'nudge', l: value }, {}],
    );
    // Text is what "title" and "text" should be, so with 'x' the two `create` rows would make a
    // real script.
    if (typeof value === 'string') continue;
    rows.push(
      [`"create" with "title" as ${kind}`, { t: 'create', title: value, text: 'fim' }, {}],
      [`"create" with "text" as ${kind}`, { t: 'create', title: 'Aviso', text: value }, {}],
    );
  }
  // 'constructor' is a name every plain object inherits, so a careless lookup of handlers by name
  // would find something. Likewise `[80]` converts to the number 80 in JavaScript, yet the
  // expected font size is 20: the array itself must be rejected, not converted.
  rows.push(
    ['"open" with "id" as a number that names no script', { t: 'open', id: 18 }, {}],
    ['"set" with "k" as a number', { t: 'set', k: 5, v: 3 }, {}],
    ['"set" of "align" with "v" as a number', { t: 'set', k: 'align', v: 1 }, {}],
    ['"bump" with "k" as a number', { t: 'bump', k: 5, d: 1 }, {}],
    ['"t" missing', { k: 'speed', v: 3 }, {}],
    ['"t" in another case', { t: 'SET', k: 'speed', v: 3 }, {}],
    ['"t" unknown', { t: 'constructor' }, {}],
    ['"bump" of a flag', { t: 'bump', k: 'mirrorH', d: 1 }, {}],
    ['"bump" of a choice', { t: 'bump', k: 'theme', d: 1 }, {}],
    ['"seek" with "a" as a numeric text', { t: 'seek', a: '3' }, {}],
    ['"create" without "title"', { t: 'create', text: 'fim' }, {}],
    ['"create" without "text"', { t: 'create', title: 'Aviso' }, {}],
    ['"create" with an empty "text"', { t: 'create', title: 'Aviso', text: '' }, {}],
    ['"create" with "title" as a number', { t: 'create', title: 7, text: 'fim' }, {}],
    ['"create" with nothing but white space', { t: 'create', title: 'Aviso', text: ' \r\n\t' }, {}],
    // Values that do not parse take the setting's fallback, its lower limit; flags turn off.
    [
      '"set" of "speed" with "v" as text',
      { t: 'set', k: 'speed', v: 'rápido' },
      { settings: { speed: 1 } },
    ],
    [
      '"set" of "speed" with "v" as null',
      { t: 'set', k: 'speed', v: null },
      { settings: { speed: 1 } },
    ],
    [
      '"set" of "fontSize" with "v" as an array',
      { t: 'set', k: 'fontSize', v: [80] },
      { settings: { fontSize: 20 } },
    ],
    [
      '"set" of "guide" with "v" as an object',
      { t: 'set', k: 'guide', v: { v: 0.5 } },
      { settings: { guide: 0.1 } },
    ],
    [
      '"set" of "mirrorH" with "v" as an object',
      { t: 'set', k: 'mirrorH', v: { v: true } },
      { settings: { mirrorH: false } },
    ],
    [
      '"play" with extra fields of any type',
      { t: 'play', a: [], l: {}, id: null },
      { calls: [['play']] },
    ],
  );

  it.each(rows)('%s', async (_name, message, change) => {
    const page = new WebSocket(`ws://127.0.0.1:${fixture.server.port}/ws?k=${TOKEN}`);
    const states: unknown[] = [];
    // Attached before the wait for `open`, since the first state may follow the handshake at once.
    page.on('message', (data) => states.push(JSON.parse(String(data))));
    await new Promise((resolve) => page.once('open', resolve));
    await until(() => states.length === 2);
    const before = snapshot();
    page.send(JSON.stringify(message));
    // Answered once the message has been carried out; a change also sends a state.
    page.send('{"t":"ping"}');
    const pong = (m: unknown) => (m as { t?: string }).t === 'pong';
    // Two arrival states and the pong make 3 messages; a changed setting adds one more state,
    // making 4.
    await until(() => states.some(pong) && states.length === (change.settings ? 4 : 3));
    // The count can be right a moment before a surplus state arrives, so this leaves time for one
    // to show up before the exact check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(states.filter((m) => !pong(m))).toHaveLength(change.settings ? 3 : 2);
    // Only the listed settings are replaced and only the listed calls appended; everything else
    // must equal the earlier snapshot.
    expect(snapshot()).toEqual({
      ...before,
      settings: { ...before.settings, ...change.settings },
      calls: [...before.calls, ...(change.calls ?? [])],
    });
    expect(page.readyState).toBe(WebSocket.OPEN);
    page.terminate();
  });
});
