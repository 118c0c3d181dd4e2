/*
 * Checks createAndroidRecognizer against a fake native speech module, with no device involved. A
 * test can change the fake's fields to describe a device, start a session, then emit native events
 * by hand and compare the SpeechEvent values that setup collects. Time comes from a clock that
 * moves only through advance, so the expected word times are exact. The fake also keeps the start
 * options, the count of permission requests and the listeners still attached, which shows what the
 * recognizer asked of the device.
 */
import { createAndroidRecognizer, type NativeSpeech } from './android_recognizer';
import type { SpeechEvent } from '../../prompter/ports/speech';

/** The native speech module at its lowest level: what the device would answer and emit. */
class FakeNative implements NativeSpeech {
  available = true;
  onDevice = true;
  installed = ['pt-BR'];
  granted = false;
  grantOnRequest = true;
  requests = 0;
  starts: Record<string, unknown>[] = [];
  private listeners = new Map<string, Set<(event: never) => void>>();

  isRecognitionAvailable = () => this.available;
  supportsOnDeviceRecognition = () => this.onDevice;
  getSupportedLocales = async () => ({
    locales: ['en-US', 'pt-BR'],
    installedLocales: this.installed,
  });
  androidTriggerOfflineModelDownload = async () => ({ status: 'download_scheduled' });
  getMicrophonePermissionsAsync = async () => ({ granted: this.granted, canAskAgain: true });
  requestMicrophonePermissionsAsync = async () => {
    this.requests++;
    this.granted = this.grantOnRequest;
    return { granted: this.granted, canAskAgain: !this.granted };
  };
  /**
   * Only records the options: no event follows by itself, so each test emits what the device would
   * report.
   */
  start = (options: object) => void this.starts.push(options as Record<string, unknown>);
  /**
   * The end event is emitted before stop returns, so a session can close without any waiting in
   * the tests.
   */
  stop = () => this.emit('end', null);
  abort = () => this.emit('end', null);
  addListener(event: string, listener: (event: never) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  emit(event: string, payload: unknown) {
    // The set is copied first because a listener may be removed or added while the event is being
    // delivered.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload as never);
  }
  listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

function setup(apiLevel = 34) {
  const native = new FakeNative();
  let clock = 0;
  const recognizer = createAndroidRecognizer(native, apiLevel, () => clock);
  const events: SpeechEvent[] = [];
  return {
    native,
    recognizer,
    events,
    advance: (ms: number) => void (clock += ms),
    start: () => recognizer.start({}, (event) => events.push(event)),
  };
}

describe('Android recognizer', () => {
  test.each([
    ['no recognizer at all', { available: false }, 34, 'unsupported'],
    ['Android 12, where "on device" is only a preference', {}, 32, 'no-on-device'],
    ['no on-device recognition', { onDevice: false }, 34, 'no-on-device'],
    ['the pt-BR model not installed', { installed: ['en-US'] }, 34, 'model-missing'],
  ])('unavailable with %s', async (_, device, apiLevel, reason) => {
    const { native, recognizer, start } = setup(apiLevel);
    // The fake's methods read these fields when called, so changing them after the recognizer was
    // created still takes effect.
    Object.assign(native, device);
    const availability = await recognizer.availability();
    expect(availability).toMatchObject({ available: false, reason });
    // Never a silent fall back to a network service: nothing starts.
    expect(await start()).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    expect(native.starts).toEqual([]);
    expect(native.requests).toBe(0);
  });

  test('a missing model is named with the way to install it', async () => {
    const { native, recognizer } = setup();
    native.installed = ['en-US'];
    const availability = await recognizer.availability('pt-BR');
    // An available result would make this expression true, which toMatch rejects as it is not a
    // string; otherwise the message is checked.
    expect(availability.available || availability.message).toMatch(
      /pt-BR.*Reconhecimento de voz no dispositivo/,
    );
    expect(await recognizer.installModel('pt-BR')).toMatchObject({ ok: true });
    // The device may name the language with an underscore.
    native.installed = ['pt_BR'];
    expect(await recognizer.availability('pt-BR')).toMatchObject({ available: true });
  });

  test('the microphone is asked for only on start, and a refusal is a value', async () => {
    const { native, recognizer, start } = setup();
    native.grantOnRequest = false;
    expect(await recognizer.availability()).toEqual({
      available: true,
      onDevice: true,
      note: null,
    });
    // Asking about availability must not bring up the permission prompt; the single request
    // counted below comes from start.
    expect(native.requests).toBe(0);
    expect(await start()).toMatchObject({ ok: false, error: { code: 'not-allowed' } });
    expect(native.requests).toBe(1);
    expect(native.starts).toEqual([]);
  });

  test('listens on the device in pt-BR with interim results, and words keep their first times', async () => {
    const { native, events, advance, start } = setup();
    const started = await start();
    expect(started.ok).toBe(true);
    expect(native.starts[0]).toMatchObject({
      lang: 'pt-BR',
      continuous: true,
      interimResults: true,
      requiresOnDeviceRecognition: true,
    });
    // The first two words arrive at 0 ms and keep that time when the final text repeats them at
    // 500, where only the new words get 500. The final result closes utterance 0, so the text at
    // 1000 ms belongs to utterance 1.
    native.emit('result', { isFinal: false, results: [{ transcript: 'bom dia' }] });
    advance(500);
    native.emit('result', { isFinal: true, results: [{ transcript: 'bom dia a todos' }] });
    advance(500);
    native.emit('result', { isFinal: false, results: [{ transcript: 'hoje' }] });
    native.emit('volumechange', { value: 5 });
    expect(events).toEqual([
      {
        kind: 'result',
        result: {
          utterance: 0,
          final: false,
          words: [
            { text: 'bom', start: 0, end: 0 },
            { text: 'dia', start: 0, end: 0 },
          ],
        },
      },
      {
        kind: 'result',
        result: {
          utterance: 0,
          final: true,
          words: [
            { text: 'bom', start: 0, end: 0 },
            { text: 'dia', start: 0, end: 0 },
            { text: 'a', start: 500, end: 500 },
            { text: 'todos', start: 500, end: 500 },
          ],
        },
      },
      {
        kind: 'result',
        result: { utterance: 1, final: false, words: [{ text: 'hoje', start: 1000, end: 1000 }] },
      },
      { kind: 'level', level: 0.5 },
    ]);
  });

  test('an end nobody asked for starts listening again, with later utterance numbers', async () => {
    const { native, events, advance, start } = setup();
    await start();
    native.emit('result', { isFinal: true, results: [{ transcript: 'um' }] });
    advance(5000);
    // Silence is not passed on as an error: the end that follows leads to a second native start,
    // and the events hold just the two results.
    native.emit('error', { error: 'no-speech' });
    native.emit('end', null);
    expect(native.starts).toHaveLength(2);
    native.emit('result', { isFinal: false, results: [{ transcript: 'dois' }] });
    expect(events.map((e) => e.kind)).toEqual(['result', 'result']);
    expect(events[1]).toMatchObject({ result: { utterance: 1 } });
  });

  // Each row gives the way the session ends and the kinds of event expected before the single
  // closing end.
  test.each([
    ['stop', (native: FakeNative, stop: () => void) => stop(), []],
    [
      'a failure',
      (native: FakeNative) => {
        native.emit('error', { error: 'audio-capture' });
        native.emit('end', null);
      },
      ['error'],
    ],
    [
      'runs that end right after starting',
      (native: FakeNative) => {
        // The clock stays at 0, so each run ends the moment it starts. Restarting has to stop
        // within these five ends, unlike after the 5000 ms run in the test above.
        for (let i = 0; i < 5; i++) native.emit('end', null);
      },
      [],
    ],
  ])('%s ends the session once and removes its listeners', async (_, act, before) => {
    const { native, events, start } = setup();
    const started = await start();
    if (!started.ok) throw new Error('not started');
    act(native, () => started.session.stop());
    // For the first row this is a second stop, for the others a stop after the session is over;
    // neither may add another end event.
    started.session.stop();
    expect(events.map((e) => e.kind)).toEqual([...before, 'end']);
    expect(native.listening()).toBe(0);
  });
});
