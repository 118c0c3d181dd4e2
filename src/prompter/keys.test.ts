/*
 * Sends single key events through `onKey` and checks two results together: whether the key was
 * taken, and which action ran with which argument. The actions passed in only write to a list, so
 * an extra call fails a case just as a lacking one does. Bound keys are tried on press, repeat and
 * release, then come keys that must be left alone.
 */
import type { KeyPress } from './ports/keys';
import { onKey } from './keys';

function run(press: KeyPress) {
  const calls: string[] = [];
  const handled = onKey(press, {
    toggle: () => calls.push('toggle'),
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    stepSection: (direction) => calls.push(`section ${direction}`),
    nudge: (lines) => calls.push(`nudge ${lines}`),
    restart: () => calls.push('restart'),
    toEnd: () => calls.push('end'),
    toggleFullScreen: () => calls.push('full screen'),
    bumpSpeed: (delta) => calls.push(`speed ${delta}`),
  });
  // Both are returned because they can differ: a held Space is handled, yet toggles nothing.
  return { handled, calls };
}

describe('prompter keys', () => {
  it.each([
    ['Space', ['toggle'], []],
    ['Enter', ['toggle'], []],
    ['PageDown', ['toggle'], []],
    ['MediaPlayPause', ['toggle'], []],
    ['AudioVolumeUp', ['toggle'], []],
    ['MediaPlay', ['play'], []],
    ['MediaPause', ['pause'], []],
    ['MediaTrackNext', ['section 1'], []],
    ['MediaTrackPrevious', ['section -1'], []],
    ['ArrowUp', ['nudge -1'], ['nudge -1']],
    ['ArrowDown', ['nudge 1'], ['nudge 1']],
    ['PageUp', ['nudge -3'], ['nudge -3']],
    ['ArrowLeft', ['speed -0.5'], ['speed -0.5']],
    ['ArrowRight', ['speed 0.5'], ['speed 0.5']],
    ['Home', ['restart'], ['restart']],
    ['End', ['end'], []],
    ['F', ['full screen'], []],
  ])('%s: on press %j, on repeat %j, never on release', (key, down, repeat) => {
    expect(run({ key, kind: 'down' })).toEqual({ handled: true, calls: down });
    expect(run({ key, kind: 'repeat' })).toEqual({ handled: true, calls: repeat });
    expect(run({ key, kind: 'up' })).toEqual({ handled: false, calls: [] });
  });

  // Plain objects inherit `toString` and `constructor`, so a lookup straight in an object would
  // find them; the `Map` behind `onKey` does not.
  it.each(['a', 'Escape', 'AudioVolumeDown', 'toString', 'constructor'])(
    'leaves %s to others',
    (key) => {
      expect(run({ key, kind: 'down' })).toEqual({ handled: false, calls: [] });
    },
  );
});

// These keys are all bound, so only `inTextField` can make the answer false here.
it.each(['Space', 'Enter', 'ArrowLeft', 'Home', 'F'])(
  'leaves %s to a text field that holds the focus: it is typed there',
  (key) => {
    expect(run({ key, kind: 'down', inTextField: true })).toEqual({ handled: false, calls: [] });
  },
);
