/*
 * Drives the remote server over real WebSocket connections and checks the JSON messages it sends
 * against the state of the app in the same process. Each test gets a fresh fixture holding two
 * stored scripts, opens pages through `openPage`, then acts either by sending commands from a page
 * or by calling the app directly. A page keeps what it receives in order, so tests note a length
 * first and judge what comes after that mark. Waiting goes through conditions on that list, with
 * short pauses where a test must show that nothing more arrives.
 */
import WebSocket from 'ws';
import { until } from './until';
import { memoryPreferences } from '../src/store/memory_preferences';
import { recordingPrompter, startApp, stopApp, type AppFixture } from './app_fixture';

type Message = Record<string, unknown>;

/**
 * Compared with `Object.keys` through `toEqual`, so the order of the names counts as well as their
 * presence.
 */
const POS_KEYS = ['t', 'a', 'p', 'v', 'cd', 'el', 'rem'];
const STATE_KEYS = [
  't',
  'a',
  'p',
  'v',
  'cd',
  'el',
  'rem',
  'screen',
  'scripts',
  'script',
  's',
  'clients',
];

/** A page on the real server: every message it receives, in order. */
class Page {
  /**
   * Grows for the life of the page and is not trimmed, so a length taken earlier stays a valid
   * index for `slice`.
   */
  readonly received: Message[] = [];
  /**
   * Checks of pending `waitFor` calls; each runs again on the next message.
   */
  private waiters: (() => void)[] = [];

  /**
   * Private because a page is usable only after the waits in `open`.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as Message);
      // `splice(0)` empties the list before the checks run. A check that still fails pushes itself
      // back, and looping over the live list would then call it again without end.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** `query`: more of the socket's address, after the key; `greetings`: messages to wait for. */
  static async open(fixture: AppFixture, query = '', greetings = 2): Promise<Page> {
    // `query` is glued on directly after the key, so it has to begin with `&`, as in `&v=2`.
    const socket = new WebSocket(
      `ws://127.0.0.1:${fixture.server.port}/ws?k=${fixture.server.token}${query}`,
    );
    // Created before the wait for `open`, so that the message listener is in place when the
    // server's first greeting comes.
    const page = new Page(socket);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    await page.waitFor((m) => m.length >= greetings);
    return page;
  }

  send(message: Message): void {
    this.socket.send(JSON.stringify(message));
  }

  /**
   * Builds a new array on each call, so a `length` read from it is a snapshot that later messages
   * do not change.
   */
  of(type: string): Message[] {
    return this.received.filter((m) => m.t === type);
  }

  /** Resolves once the received list satisfies the condition. */
  waitFor(condition: (received: Message[]) => boolean): Promise<void> {
    // The message may have come before the call; without this check the promise would wait for
    // another one to wake it.
    if (condition(this.received)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message')), 30_000);
      // Either settles the promise or queues itself for the next message, so the condition sees
      // the whole list each time, not just the newest entry.
      const check = () => {
        if (condition(this.received)) {
          clearTimeout(timer);
          resolve();
        } else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  /** Sends a message, then a "hello", and waits for the state that answers the hello. */
  async roundTrip(message: Message): Promise<Message> {
    // Counted before sending, so that a state already received cannot pass for the answer.
    const states = this.of('state').length;
    this.send(message);
    // A command that is dropped may cause no state of its own; the hello brings one in any case,
    // so this also works for messages expected to do nothing.
    this.send({ t: 'hello' });
    await this.waitFor(() => this.of('state').length > states);
    // The command and the hello can each bring a state. The pause lets a later one arrive before
    // the last is taken.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return this.of('state').at(-1)!;
  }
}

let fixture: AppFixture;
/**
 * Every page from `openPage`, kept so that `afterEach` can cut its socket even when a test fails
 * halfway.
 */
const pages: Page[] = [];

async function openPage(query = '', greetings = 2): Promise<Page> {
  const page = await Page.open(fixture, query, greetings);
  pages.push(page);
  return page;
}

beforeEach(async () => {
  // The id `17` is a string that looks like a number, which the test of `open` with a numeric id
  // relies on.
  fixture = await startApp({
    prefs: memoryPreferences({
      scripts: JSON.stringify([
        { id: '17', title: 'Dezessete', text: '# Um\ntexto', updated: 1 },
        { id: 'b', title: 'Outro', text: 'mais', updated: 2 },
      ]),
    }),
  });
});

afterEach(() => {
  // Emptied while looping, so the next test starts with no pages. `terminate` drops the connection
  // without waiting for a closing handshake.
  for (const page of pages.splice(0)) page.socket.terminate();
  stopApp(fixture);
});

describe('state messages', () => {
  it('greets a page with its own state, then the state that counts it, keys always in order', async () => {
    const page = await openPage();
    expect(page.received.map((m) => [m.t, m.clients])).toEqual([
      ['state', 1],
      ['state', 1],
    ]);
    // The first page has two states by now; this connection brings it a third, with `clients` at
    // 2.
    const second = await openPage();
    await page.waitFor(() => page.of('state').length >= 3);
    expect(page.of('state').at(-1)?.clients).toBe(2);
    for (const message of [...page.received, ...second.received]) {
      expect(Object.keys(message)).toEqual(STATE_KEYS);
    }
    expect(page.received[0]).toMatchObject({
      screen: 'home',
      script: null,
      scripts: [
        { id: '17', title: 'Dezessete', dur: '1 s' },
        { id: 'b', title: 'Outro', dur: '0 s' },
      ],
      s: fixture.app.settings.toJson(),
    });
    // `toMatchObject` ignores extra keys and their order, so the exact keys are checked apart.
    expect(Object.keys((page.received[0]!.scripts as object[])[0]!)).toEqual([
      'id',
      'title',
      'dur',
    ]);
  });

  it('answers "hello" to every page', async () => {
    const [a, b] = [await openPage(), await openPage()];
    // The third state is the one caused by the second page. Were it still on its way when the
    // counts are taken, it could be mistaken for the answer to the hello.
    await a.waitFor(() => a.of('state').length >= 3);
    const before = [a.of('state').length, b.of('state').length];
    a.send({ t: 'hello' });
    await a.waitFor(() => a.of('state').length > before[0]!);
    await b.waitFor(() => b.of('state').length > before[1]!);
  });

  it('coalesces the notifications of one run into one state showing the last values', async () => {
    const page = await openPage();
    const states = page.of('state').length;
    // No `await` stands between these three calls, so they belong to one run and their
    // notifications can be merged.
    fixture.app.setSetting('speed', 3);
    fixture.app.setSetting('speed', 4);
    fixture.app.openScript('b');
    // Waiting for the first state would not do: the pause gives a second one time to show up and
    // fail the length check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = page.of('state').slice(states);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      screen: 'prompter',
      s: { speed: 4 },
      script: { id: 'b', title: 'Outro', text: 'mais', u: 2 },
    });
    expect(Object.keys(after[0]!.script as object)).toEqual(['id', 'title', 'text', 'u']);
  });

  it('sends positions at once, before the state of the same run, never with NaN', async () => {
    const page = await openPage();
    const count = page.received.length;
    // The arguments are countdown, playing, position, elapsed, velocity and remaining. NaN for the
    // position must come out as `a: 0`, and the infinite velocity as `v: 0`.
    fixture.app.reportPosition(3, false, NaN, 0, Infinity, 1.5);
    await page.waitFor((m) => m.length >= count + 2);
    const [pos, state] = page.received.slice(count);
    expect(Object.keys(pos!)).toEqual(POS_KEYS);
    expect(pos).toEqual({ t: 'pos', a: 0, p: false, v: 0, cd: 3, el: 0, rem: 1.5 });
    expect(state).toMatchObject({ t: 'state', cd: 3 });
  });

  it('sends "v" 0 while paused and the velocity while playing', async () => {
    const page = await openPage();
    // Both reports carry the velocity 0.7 and differ in `playing`, which is why the expected
    // values are 0 and then 0.7.
    fixture.app.reportPosition(0, false, 1, 2, 0.7, 3);
    fixture.app.reportPosition(0, true, 1.25, 2.5, 0.7, 3);
    await page.waitFor(() => page.of('pos').length >= 2);
    expect(page.of('pos').map((m) => m.v)).toEqual([0, 0.7]);
  });

  it('after the prompter closes, says home with the last position', async () => {
    const page = await openPage();
    fixture.app.openScript('17');
    fixture.app.prompter = recordingPrompter();
    // Position 1.5, elapsed 7.25 and remaining 9 must outlive the close, while playing and the
    // velocity 0.2 are reset.
    fixture.app.reportPosition(0, true, 1.5, 7.25, 0.2, 9);
    fixture.app.closedPrompter();
    const state = await page.roundTrip({ t: 'hello' });
    expect(state).toMatchObject({
      screen: 'home',
      script: null,
      p: false,
      cd: 0,
      v: 0,
      a: 1.5,
      el: 7.25,
      rem: 9,
    });
  });
});

describe('commands', () => {
  it('opens a script by an id given as a number, and pushes the prompter once', async () => {
    const page = await openPage();
    const state = await page.roundTrip({ t: 'open', id: 17 });
    expect(fixture.app.currentId).toBe('17');
    expect(state.screen).toBe('prompter');
    // An unknown id leaves the current script as it was and pushes no second route.
    await page.roundTrip({ t: 'open', id: 'nope' });
    expect([fixture.app.currentId, fixture.navigator.pushed]).toEqual(['17', ['/prompter']]);
  });

  it('sets and bumps settings under their rules, dropping what does not fit', async () => {
    const page = await openPage();
    // The string `'12'` is taken as the number 12, and the bump below then makes it 12.5.
    expect((await page.roundTrip({ t: 'set', k: 'speed', v: '12' })).s).toMatchObject({
      speed: 12,
    });
    expect((await page.roundTrip({ t: 'bump', k: 'speed', d: 0.5 })).s).toMatchObject({
      speed: 12.5,
    });
    // Each of these must leave speed at 12.5 and the theme at `branco`: a step that is a string or
    // absent, a setting that cannot be bumped, unknown names and values, wrong letter case, and a
    // type that is not a string or is missing.
    for (const message of [
      { t: 'bump', k: 'speed', d: '1' },
      { t: 'bump', k: 'speed' },
      { t: 'bump', k: 'mirrorH', d: 1 },
      { t: 'bump', k: 'nope', d: 1 },
      { t: 'set', k: 'theme', v: 'roxo' },
      { t: 'set', k: 'Speed', v: 3 },
      { t: 'SET', k: 'speed', v: 3 },
      { t: 5 },
      { k: 'speed' },
    ]) {
      expect((await page.roundTrip(message)).s).toMatchObject({ speed: 12.5, theme: 'branco' });
    }
    expect(page.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('drives the open prompter, checking numbers first, and nothing without one', async () => {
    const page = await openPage();
    // Sent while no prompter is set: the round trip must still complete.
    await page.roundTrip({ t: 'play' });
    const prompter = recordingPrompter();
    fixture.app.openScript('17');
    fixture.app.prompter = prompter;
    // Ten messages give seven calls. The seeks with `'3'` and with no `a`, and the nudge with
    // null, are dropped; unlike `set`, a seek does not convert a numeric string.
    for (const message of [
      { t: 'play' },
      { t: 'pause' },
      { t: 'toggle' },
      { t: 'seek', a: 3 },
      { t: 'seek', a: '3' },
      { t: 'seek' },
      { t: 'nudge', l: -2.5 },
      { t: 'nudge', l: null },
      { t: 'restart' },
      { t: 'close' },
    ]) {
      page.send(message);
    }
    // Sent on the same socket after the commands, so its state marks the point where they have
    // been handled.
    await page.roundTrip({ t: 'hello' });
    expect(prompter.calls).toEqual([
      ['play'],
      ['pause'],
      ['toggle'],
      ['seek', 3],
      ['nudge', -2.5],
      ['restart'],
      ['close'],
    ]);
  });
});

describe('liveness', () => {
  it('answers "ping" with "pong" to the asking page alone, with no state broadcast', async () => {
    const [asking, other] = [await openPage(), await openPage()];
    await asking.waitFor(() => asking.of('state').length >= 3);
    // Lets states from the two connections finish arriving, since the counts taken next must stay
    // exact for the other page.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const seen = [asking.received.length, other.received.length];
    let notified = 0;
    // Counts the app's notifications from here on; a ping must cause none.
    fixture.app.addListener(() => notified++);
    asking.send({ t: 'ping' });
    asking.send({ t: 'ping', extra: [1, 2] });
    await asking.waitFor((m) => m.length >= seen[0]! + 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Pings that arrive together are answered once.
    const answers = asking.received.slice(seen[0]);
    expect(answers.length).toBeLessThanOrEqual(2);
    // Mapping the answers themselves accepts one pong or two, while the wait above has made sure
    // of at least one.
    expect(answers).toEqual(answers.map(() => ({ t: 'pong' })));
    expect(other.received.length).toBe(seen[1]);
    expect(notified).toBe(0);
  });

  it('answers a ping only after the commands sent before it have been carried out', async () => {
    const page = await openPage();
    const prompter = recordingPrompter();
    fixture.app.openScript('17');
    fixture.app.prompter = prompter;
    page.send({ t: 'nudge', l: 1 });
    page.send({ t: 'bump', k: 'speed', d: 0.5 });
    page.send({ t: 'ping' });
    // Still the old speed: there has been no `await` since the sends, so the server, which shares
    // this event loop, has not read them yet.
    const before = fixture.app.settings.speed;
    await page.waitFor(() => page.of('pong').length === 1);
    expect(prompter.calls).toEqual([['nudge', 1]]);
    expect(fixture.app.settings.speed).toBe(before + 0.5);
  });
});

describe('pages that take changes', () => {
  /** A page that said so in its hello, with the state that answered it. */
  async function changesPage(): Promise<[Page, Message]> {
    // The state at connection counts the page already: nothing follows it.
    const page = await openPage('&v=2', 1);
    const states = page.of('state').length;
    page.send({ t: 'hello' });
    await page.waitFor(() => page.of('state').length > states);
    return [page, page.of('state').at(-1)!];
  }

  /**
   * Waits until the app's notifications have gone out to `page`: a ping is answered after
   * them, and a state that waited for its turn has gone too.
   */
  async function settled(page: Page, count = page.received.length): Promise<Message[]> {
    do {
      // A held state would go out after the pong and be missed, so the ping waits until none is
      // held. The loop repeats if another became held while the ping was under way.
      await until(() => !fixture.server.holdsState);
      const pongs = page.of('pong').length;
      page.send({ t: 'ping' });
      await page.waitFor(() => page.of('pong').length > pongs);
    } while (fixture.server.holdsState);
    // The default `count` is taken when `settled` is called, so call it right after a change, with
    // no `await` between, or pass a mark noted earlier.
    return page.received.slice(count).filter((m) => m.t !== 'pong');
  }

  it('get what changed, and the text only when they do not have it', async () => {
    const text = Array.from({ length: 2000 }, (_, i) => `palavra${i}`).join(' ');
    const script = fixture.app.createScript('Longo', text);
    fixture.app.openScript(script.id);
    const old = await openPage();
    const [page, greeting] = await changesPage();
    // The text came once, with the state at connection; the answer to the hello leaves it out.
    expect(page.received.map((m) => m.t)).toEqual(['state', 'state']);
    expect(page.of('state')[0]).toMatchObject({ script: { id: script.id, text } });
    expect(Object.keys(greeting)).toEqual(STATE_KEYS);
    expect(Object.keys(greeting.script as object)).toEqual(['id', 'title', 'u']);
    await settled(old);
    // Needed as an explicit mark because the old page receives its state while the test is waiting
    // on the other page.
    const oldSeen = old.received.length;

    fixture.app.bump('fontSize', 4);
    fixture.app.setSetting('speed', 5);
    const [change] = await settled(page);
    expect(change).toEqual({ t: 'change', s: { fontSize: 56, speed: 5 } });
    expect(JSON.stringify(change).length).toBeLessThan(100);
    // A page that never said it takes changes still gets each state whole.
    expect(await settled(old, oldSeen)).toEqual([
      expect.objectContaining({ t: 'state', s: expect.objectContaining({ speed: 5 }) }),
    ]);
    expect(old.of('state').at(-1)).toMatchObject({ script: { text } });

    fixture.app.prompter = recordingPrompter();
    // The position goes out at once as `pos`, then again as a `change`. The change leaves out
    // `cd`, which was 0 before and stays 0.
    fixture.app.reportPosition(0, true, 2.5, 1, 0.25, 30);
    expect(await settled(page)).toEqual([
      { t: 'pos', a: 2.5, p: true, v: 0.25, cd: 0, el: 1, rem: 30 },
      { t: 'change', a: 2.5, p: true, v: 0.25, el: 1, rem: 30 },
    ]);

    // A new page counts as a change; a new screen is a state, without the text it has.
    const seen = page.received.length;
    // The third connection, after `old` and `page`, hence `clients: 3`.
    await openPage();
    expect(await settled(page, seen)).toEqual([{ t: 'change', clients: 3 }]);
    fixture.app.closedPrompter();
    expect(await settled(page)).toEqual([
      expect.objectContaining({ t: 'state', screen: 'home', script: null, p: false }),
    ]);
    const before = page.received.length;
    const states = page.of('state').length;
    fixture.app.openScript(script.id);
    // The state of a newly open script goes once the frame that draws it is done.
    await page.waitFor(() => page.of('state').length > states);
    const [reopened] = await settled(page, before);
    expect(reopened).toMatchObject({ t: 'state', screen: 'prompter' });
    // The page was given this text when it connected and it has not changed since, so the script
    // comes with `u` but no `text`.
    expect(reopened!.script).toEqual({ id: script.id, title: 'Longo', u: script.updated });

    // An edit sends the new text once.
    fixture.app.updateScript(fixture.app.current!, 'Longo', `${text} fim`);
    const [edited] = await settled(page);
    expect(edited).toMatchObject({ t: 'state', script: { text: `${text} fim` } });
    // Once the edited text has been delivered, a setting is again sent as a small change.
    fixture.app.setSetting('speed', 6);
    expect(await settled(page)).toEqual([{ t: 'change', s: { speed: 6 } }]);
  });

  it('that say "v" 3 get a long text in parts ahead of a state without it', async () => {
    // A character of two code units where the first part would end.
    const text = `${'palavra '.repeat(2047)}abcdefg😀${'fim '.repeat(5000)}`;
    const script = fixture.app.createScript('Longo', text);
    fixture.app.openScript(script.id);
    const page = await openPage('&v=3', 1);
    const whole = await openPage('&v=2', 1);
    // With `greetings` at 1, `openPage` can return after the first text part, so the state that
    // ends the sequence is awaited here.
    await page.waitFor((m) => m.some((message) => message.t === 'state'));
    const parts = page.of('text');
    expect(page.received.map((m) => m.t)).toEqual([...parts.map(() => 'text'), 'state']);
    expect(parts.map((m) => [m.i, m.n])).toEqual(parts.map((_, i) => [i, parts.length]));
    expect(parts.map((m) => m.part).join('')).toBe(text);
    // 2047 words of 8 characters plus `abcdefg` make 16,383 code units, so a cut at 16,384 would
    // split the emoji's pair. The part must end one unit earlier, before the emoji.
    expect((parts[0]!.part as string).endsWith('abcdefg')).toBe(true);
    expect(Object.keys(page.of('state')[0]!.script as object)).toEqual(['id', 'title', 'u']);
    // A page that takes changes but not parts gets the text in its state, as before.
    expect(whole.of('state')[0]).toMatchObject({ script: { text } });

    await settled(page);
    const seen = page.received.length;
    fixture.app.updateScript(fixture.app.current!, 'Longo', `${text} fim`);
    const edited = await settled(page, seen);
    expect(edited.at(-1)).toMatchObject({ t: 'state', script: { id: script.id, title: 'Longo' } });
    expect(
      edited
        .slice(0, -1)
        .map((m) => m.part)
        .join(''),
    ).toBe(`${text} fim`);

    // A text that fits in one part stays in its state.
    fixture.app.updateScript(fixture.app.current!, 'Curto', 'pouco texto');
    expect(await settled(page)).toEqual([
      expect.objectContaining({
        t: 'state',
        script: expect.objectContaining({ text: 'pouco texto' }),
      }),
    ]);
  });

  it('answer a hello with the whole state to the asking page alone', async () => {
    const [a] = await changesPage();
    const [b] = await changesPage();
    // The second connection sends the first page a change, which has to be in before the hello so
    // that the next message is the answer.
    await settled(a);
    await settled(b);
    a.send({ t: 'hello' });
    const [state] = await settled(a);
    expect(Object.keys(state!)).toEqual(STATE_KEYS);
    expect(await settled(b)).toEqual([]);
  });
});
