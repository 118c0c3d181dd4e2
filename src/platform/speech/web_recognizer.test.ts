/*
 * Drives the browser recognizer through a fake recognition class that records each instance and
 * lets a test fire the callbacks by hand. `setup` wires that class, a counting microphone request
 * and a fixed clock into a recognizer, and collects the events its listener receives. The tests
 * then follow availability, a session with a restart, a failure, and the mapping of microphone
 * answers to permissions.
 */
import type { SpeechEvent } from '../../prompter/ports/speech';
import {
  createWebRecognizer,
  type BrowserRecognition,
  type BrowserRecognitionClass,
  type BrowserResultEvent,
} from './web_recognizer';

/** The browser's recognition object at its lowest level: what the page would receive. */
class FakeRecognition implements BrowserRecognition {
  /**
   * Shared by the subclass too, since the constructor pushes to this list by class name. A restart
   * adds a second entry, which is how tests see it.
   */
  static made: FakeRecognition[] = [];
  /**
   * What `LocalRecognition.available` answers; it is read at call time, so a test sets it before
   * asking for availability.
   */
  static local: string | null = null;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  processLocally?: boolean;
  onresult: ((event: BrowserResultEvent) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  onspeechstart: (() => void) | null = null;
  onspeechend: (() => void) | null = null;
  started = false;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    this.started = true;
  }
  /**
   * Ends synchronously, so the `end` event is already recorded when the session's `stop()`
   * returns.
   */
  stop() {
    this.onend?.();
  }
  /**
   * Mimics the browser's shape: each result is a list of alternatives that also carries `isFinal`.
   * Index 0 makes the recognizer read the whole list on every call.
   */
  results(...list: [string, boolean][]) {
    const results = list.map(([transcript, isFinal]) =>
      Object.assign([{ transcript }], { isFinal }),
    );
    this.onresult?.({ resultIndex: 0, results });
  }
}

/**
 * Adds the static `available` check that the plain fake lacks, so the two classes stand for
 * browsers with and without it.
 */
const LocalRecognition = Object.assign(class extends FakeRecognition {}, {
  available: async () => FakeRecognition.local ?? 'unavailable',
});

function setup(Recognition: BrowserRecognitionClass | undefined) {
  // Clears instances left by an earlier test, so `made[0]` is the first run of this one.
  FakeRecognition.made = [];
  let asked = 0;
  const recognizer = createWebRecognizer({
    Recognition,
    askMicrophone: async () => (++asked > 0 ? 'granted' : 'refused'),
    // With the clock fixed at 0 every run seems to end at once and counts as quick. A single
    // restart stays under the limit of three.
    now: () => 0,
  });
  const events: SpeechEvent[] = [];
  return {
    recognizer,
    events,
    asked: () => asked,
    start: () => recognizer.start({}, (event) => events.push(event)),
  };
}

describe('browser recognizer', () => {
  test('without speech recognition the mode is unavailable with the reason', async () => {
    const { recognizer, start } = setup(undefined);
    expect(await recognizer.availability()).toMatchObject({
      available: false,
      reason: 'unsupported',
    });
    expect(await start()).toMatchObject({ ok: false, error: { code: 'unavailable' } });
  });

  test.each([
    ['cannot say where it recognises', FakeRecognition, null, false],
    ['recognises elsewhere', LocalRecognition, 'downloadable', false],
    ['recognises on the device', LocalRecognition, 'available', true],
  ])('a browser that %s', async (_, Recognition, local, onDevice) => {
    FakeRecognition.local = local;
    const { recognizer, start } = setup(Recognition);
    const availability = await recognizer.availability();
    expect(availability).toMatchObject({ available: true, onDevice });
    // The note about audio going to the browser maker's service, only where it may.
    expect(availability.available && availability.note !== null).toBe(!onDevice);
    await start();
    expect(FakeRecognition.made[0]).toMatchObject({
      lang: 'pt-BR',
      continuous: true,
      interimResults: true,
      started: true,
    });
    // The property must stay unset when recognition is not local, rather than being set to false.
    expect(FakeRecognition.made[0]!.processLocally).toBe(onDevice ? true : undefined);
  });

  test('results become utterances; a silence restarts listening; stop ends it', async () => {
    const { events, start, asked } = setup(FakeRecognition);
    const started = await start();
    if (!started.ok) throw new Error('not started');
    // Starting a session does not call `askMicrophone`; that happens through `requestPermission`
    // alone.
    expect(asked()).toBe(0);
    const first = FakeRecognition.made[0]!;
    // These two results take utterances 0 and 1. The restart moves the base to 2, so index 0 of
    // the second run is reported as 2.
    first.results(['bom dia', true], ['a tod', false]);
    first.onerror?.({ error: 'no-speech' });
    first.onend?.();
    expect(FakeRecognition.made).toHaveLength(2);
    FakeRecognition.made[1]!.results(['obrigado', false]);
    started.session.stop();
    // The second stop is ignored, which leaves a single `end` in the list.
    started.session.stop();
    expect(events.map((e) => (e.kind === 'result' ? e.result.utterance : e.kind))).toEqual([
      0,
      1,
      2,
      'end',
    ]);
  });

  test('a refused microphone is an error value, then the end', async () => {
    const { events, start } = setup(FakeRecognition);
    await start();
    const recognition = FakeRecognition.made[0]!;
    recognition.onerror?.({ error: 'not-allowed' });
    // The error has already marked the session as stopping, so this end closes it instead of
    // creating another instance.
    recognition.onend?.();
    expect(events).toEqual([
      { kind: 'error', error: expect.objectContaining({ code: 'not-allowed' }) },
      { kind: 'end' },
    ]);
  });
});

test.each([
  ['granted', { granted: true, canAskAgain: false }],
  ['refused', { granted: false, canAskAgain: true }],
  ['blocked', { granted: false, canAskAgain: false }],
  ['no-microphone', { granted: false, canAskAgain: true, problem: 'no-microphone' }],
  ['in-use', { granted: false, canAskAgain: true, problem: 'in-use' }],
] as const)(
  'the browser answering "%s" for the microphone gives %j',
  async (answer, permission) => {
    // Permission requests do not depend on the recognition class, so it can be undefined here.
    const recognizer = createWebRecognizer({
      Recognition: undefined,
      askMicrophone: async () => answer,
      now: () => 0,
    });
    expect(await recognizer.requestPermission()).toEqual(permission);
  },
);
