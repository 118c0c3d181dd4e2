/*
 * Runs VoiceMode against a replay recognizer and a small in-memory setting, from turning the mode
 * on to the status it ends in. Control goes both ways: the tests change the setting and call
 * settingChanged, and a refusal comes back from the mode through turnOff, which calls
 * settingChanged once more. Since the mode does its checks in promises, the tests let these run
 * with settle before they look at the outcome.
 */
import { createReplayRecognizer, type ReplayOptions } from '../platform/speech/replay';
import type { SpeechEvent } from './ports/speech';
import { VOICE_TEXTS } from '../texts/pt_br';
import { VoiceMode } from './voice_mode';

/**
 * Gives the chained awaits inside check and begin ten microtask turns to finish. No timer is
 * involved, so it also works while fake timers are installed.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup(options: ReplayOptions, storedOn = false, events: SpeechEvent[] = []) {
  const recognizer = createReplayRecognizer(
    () => events.map((event, i) => ({ at: i, event })),
    options,
  );
  const setting = {
    on: storedOn,
    /** The reasons the mode was turned off with, in order. */
    told: [] as string[],
    // The mode has already cleared its own wanted flag when it calls this, so settingChanged finds
    // nothing new and returns early. That keeps the unavailable status from being replaced by off.
    turnOff(why: string) {
      setting.told.push(why);
      setting.on = false;
      mode.settingChanged();
    },
  };
  const mode: VoiceMode = new VoiceMode(recognizer, setting, () => 0);
  const turnOn = async () => {
    setting.on = true;
    mode.settingChanged();
    // Read before any await: check sets the asking status synchronously, when the recognizer's
    // note is not known yet.
    const asking = mode.status;
    await settle();
    return asking;
  };
  return { recognizer, setting, mode, turnOn };
}

describe('voice mode', () => {
  it('asks for the microphone when turned on, explaining why, and is then on', async () => {
    const { recognizer, mode, turnOn } = setup({
      availability: { available: true, onDevice: false, note: 'o áudio pode sair' },
    });
    expect(recognizer.permissionRequests()).toBe(0);
    // What the reader is told while the microphone is asked for.
    let asking: unknown = null;
    // The original is wrapped, not replaced, so the request is still counted and answered while
    // the status at that moment is captured.
    const ask = recognizer.requestPermission;
    recognizer.requestPermission = () => {
      asking = mode.status;
      return ask();
    };
    expect(await turnOn()).toEqual({ kind: 'asking', message: VOICE_TEXTS.asking });
    // The microphone is asked for once the reader was told where the audio may go.
    expect(asking).toEqual({ kind: 'asking', message: `${VOICE_TEXTS.asking} o áudio pode sair` });
    expect(recognizer.permissionRequests()).toBe(1);
    expect(mode.status).toEqual({ kind: 'on', note: 'o áudio pode sair' });
  });

  it.each([
    [
      'no recognizer',
      { availability: { available: false, reason: 'unsupported', message: 'Sem voz aqui.' } },
      'Sem voz aqui.',
      0,
    ],
    [
      'a refused microphone',
      { permission: { granted: false, canAskAgain: true } },
      VOICE_TEXTS.refused,
      1,
    ],
    [
      'no microphone at all',
      { permission: { granted: false, canAskAgain: true, problem: 'no-microphone' } },
      VOICE_TEXTS.noMicrophone,
      1,
    ],
    [
      'a microphone another app holds',
      { permission: { granted: false, canAskAgain: true, problem: 'in-use' } },
      VOICE_TEXTS.microphoneInUse,
      1,
    ],
    [
      'a microphone refused for good',
      { permission: { granted: false, canAskAgain: false } },
      VOICE_TEXTS.refusedForGood,
      1,
    ],
  ] as [string, ReplayOptions, string, number][])(
    'with %s it is shown unavailable with the reason and turned off',
    async (_, options, message, requests) => {
      const { recognizer, setting, mode, turnOn } = setup(options);
      await turnOn();
      expect(mode.status).toEqual({ kind: 'unavailable', message });
      expect(setting).toMatchObject({ on: false, told: [message] });
      // Zero requests when there is no recognizer: check refuses on availability before it gets to
      // the permission.
      expect(recognizer.permissionRequests()).toBe(requests);
      // Nothing listens, whoever asks.
      mode.listen(() => {});
      await settle();
      expect(mode.listening).toBe(false);
    },
  );

  it('stored as on, it asks nothing at start; a failure while listening turns it off', async () => {
    const error = { code: 'audio', message: 'Sem microfone.' } as const;
    const { recognizer, setting, mode } = setup({}, true, [{ kind: 'error', error }]);
    await settle();
    expect(mode.on).toBe(true);
    // A stored choice goes through check(false), which skips the permission step.
    expect(recognizer.permissionRequests()).toBe(0);
    jest.useFakeTimers();
    try {
      mode.listen(() => {});
      await settle();
      expect(mode.listening).toBe(true);
      // Only now does the replayed error arrive, after listening was seen to be true. It goes
      // through onEvent to refuse, which stops the session and turns the setting off.
      jest.advanceTimersByTime(10);
    } finally {
      jest.useRealTimers();
    }
    expect(mode.status).toEqual({ kind: 'unavailable', message: 'Sem microfone.' });
    expect(setting).toMatchObject({ on: false, told: ['Sem microfone.'] });
    expect(mode.listening).toBe(false);
  });
});
