import type { SpeechError, SpeechErrorCode } from '../../prompter/ports/speech';

/** What the reader is told, in pt-BR, for each way listening can fail. */
const ERROR_MESSAGES: Record<SpeechErrorCode, string> = {
  'not-allowed':
    'O microfone não foi liberado. Permita o uso do microfone para o teleprompter seguir a sua voz.',
  unavailable: 'O reconhecimento de voz não está disponível agora.',
  language: 'O reconhecimento de voz não conhece este idioma.',
  audio: 'Não foi possível ouvir o microfone. Verifique se outro aplicativo o está usando.',
  network:
    'O reconhecimento de voz precisa de internet neste navegador e não conseguiu se conectar.',
  busy: 'O reconhecimento de voz está ocupado. Tente de novo em alguns segundos.',
  other: 'O reconhecimento de voz parou por um erro. Tente de novo.',
};

export function speechError(code: SpeechErrorCode): SpeechError {
  return { code, message: ERROR_MESSAGES[code] };
}

export const MESSAGES = {
  unsupported: 'Este aparelho não oferece reconhecimento de voz.',
  browserUnsupported: 'Este navegador não oferece reconhecimento de voz.',
  noOnDevice:
    'Este aparelho não reconhece a fala sem internet. Para o áudio não sair do aparelho, o modo voz fica desligado (é preciso Android 13 ou mais recente com reconhecimento no dispositivo).',
  browserNetwork:
    'O navegador pode enviar o áudio ao serviço de quem o fez para reconhecer a fala, a menos que reconheça no próprio aparelho.',
  installNotHere: 'Aqui não é possível instalar o reconhecimento de voz.',
  installStarted:
    'A instalação do reconhecimento de voz começou. Quando terminar, ligue o modo voz de novo.',
  installFailed:
    'Não foi possível pedir a instalação. Instale pelas configurações do Android: Sistema › Idiomas › Reconhecimento de voz no dispositivo.',
} as const;

/** The language's model is missing: say so and how to get it. */
export function modelMissing(language: string): string {
  return (
    `O reconhecimento de voz sem internet para ${language} não está instalado neste aparelho. ` +
    'Toque em "Instalar" ou instale pelas configurações do Android: Sistema › Idiomas › ' +
    'Reconhecimento de voz no dispositivo, e ligue o modo voz de novo.'
  );
}
