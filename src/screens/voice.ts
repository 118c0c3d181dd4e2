import type { AppState } from '../app_state';
import { speechRecognizer } from '../platform/speech';
import { VoiceMode, type VoiceStatus } from '../prompter/voice_mode';
import { useRoot } from './app_root';
import { useSelected } from './use_app';

/**
 * The app's voice mode over this platform's recognizer. Made once `app` has loaded, so that
 * a mode stored as on is not taken for the reader turning it on; from then on, voice mode
 * turned on from anywhere (the remote too) is checked at once.
 */
export function createVoiceMode(app: AppState): VoiceMode {
  const created = new VoiceMode(
    speechRecognizer,
    {
      get on() {
        return app.settings.voice;
      },
      turnOff: (why) => app.refuseVoice(why),
    },
    () => Date.now(),
  );
  app.addListener(() => created.settingChanged());
  return created;
}

/** Voice mode's status as the calling component draws it; it re-renders when that changed. */
export function useVoiceStatus(): VoiceStatus {
  return useSelected(useRoot().voice, (mode) => mode.status);
}

/**
 * What to tell the reader about voice mode now, or null; the note of a mode that is on (where
 * the audio may go) only `withNote`, as it was told while the mode was being turned on.
 */
export function voiceNotice(status: VoiceStatus, withNote: boolean): string | null {
  switch (status.kind) {
    case 'off':
      return null;
    case 'asking':
      return status.message;
    case 'on':
      return withNote ? status.note : null;
    case 'unavailable':
      return `Modo voz indisponível. ${status.message}`;
  }
}
