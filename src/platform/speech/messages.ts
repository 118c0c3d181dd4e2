import type { SpeechError, SpeechErrorCode } from '../../prompter/ports/speech';
import { SPEECH_ERRORS } from '../../texts/pt_br';

/** What the reader is told for each way listening can fail. */
const ERROR_MESSAGES: Record<SpeechErrorCode, string> = SPEECH_ERRORS;

export function speechError(code: SpeechErrorCode): SpeechError {
  return { code, message: ERROR_MESSAGES[code] };
}
