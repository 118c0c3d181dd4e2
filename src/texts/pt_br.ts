/** What the app says to its user, in Brazilian Portuguese. */

/** What the app runs on, as its texts name it (the platform's `DeviceKind`). */
type DeviceKind = 'phone' | 'computer';

/** A tile's title: the stored title, or "Sem nome" when it is empty (spaces are kept). */
export function tileTitle(title: string): string {
  return title === '' ? 'Sem nome' : title;
}

/** "300 palavras · cerca de 2 min 00 s"; there is no singular form. */
export function statsText(words: number, duration: string): string {
  return `${words} palavras · cerca de ${duration}`;
}

/** The delete confirmation's body, quoting the stored title as it is. */
export function deleteBody(title: string): string {
  return `“${title}” será apagado deste aparelho.`;
}

/** The connect card's status line for n connected controllers. */
export function clientCountText(n: number): string {
  if (n === 0) return 'Nenhum controle conectado';
  if (n === 1) return '1 controle conectado';
  return `${n} controles conectados`;
}

/**
 * The connect card's notice after the server came back on another port than the one the
 * connected pages knew (another program took it meanwhile).
 */
export function linkMovedText(port: number): string {
  return `O link mudou: a porta ${port} estava ocupada por outro programa. Leia o QR Code de novo ou digite o novo link no outro aparelho.`;
}

/**
 * The connect card's text while the server lost its listening socket and tries to listen
 * again: on a computer the desktop host went away; on the device its network server stopped.
 */
export function relistenInstruction(device: DeviceKind): string {
  return device === 'computer'
    ? 'O programa que abriu esta página no computador não está respondendo. Tentando reabrir o controle remoto… Se ele foi fechado, abra-o de novo.'
    : 'O controle remoto parou neste aparelho. Tentando reabri-lo… Se demorar, toque em "Atualizar rede".';
}

/** The connect card's text when the remote server could bind no port at all. */
export function noPortInstruction(device: DeviceKind): string {
  const here = device === 'computer' ? 'neste computador' : 'neste aparelho';
  return `O controle remoto não conseguiu abrir uma porta de rede ${here}. Feche outros apps que usem a rede e toque em "Atualizar rede" para tentar de novo.`;
}

/** The connect card's instruction, without a network (`hasUrl` false) or with one. */
export function connectInstruction(hasUrl: boolean, device: DeviceKind): string {
  if (device === 'computer') {
    return hasUrl
      ? 'Leia o QR Code com a câmera do celular, na mesma rede deste computador. O controle abre no navegador.'
      : 'Sem rede local. Conecte este computador à mesma rede do celular, por Wi-Fi ou cabo, ou ligue o roteador (hotspot) do celular e conecte o computador nele.';
  }
  return hasUrl
    ? 'Leia o QR Code com a câmera do outro celular, na mesma rede Wi-Fi. O controle abre no navegador.'
    : 'Sem Wi-Fi. Conecte os dois celulares na mesma rede ou ligue o roteador (hotspot) deste celular e conecte o outro nele.';
}

/** Counted phrases with the Portuguese plural: "1 roteiro importado", "3 roteiros importados". */
function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function importedMessage(count: number): string {
  return counted(count, 'roteiro importado', 'roteiros importados');
}

/**
 * The outcome of a restore: "3 roteiros importados, 1 atualizado", then whether the
 * settings were restored, then the unreadable entries left out.
 */
export function restoredMessage(
  outcome: { imported: number; updated: number; settings: boolean },
  skipped = 0,
): string {
  const { imported, updated, settings } = outcome;
  let message: string;
  if (imported > 0 && updated > 0) {
    message = `${importedMessage(imported)}, ${counted(updated, 'atualizado', 'atualizados')}`;
  } else if (imported > 0) {
    message = importedMessage(imported);
  } else if (updated > 0) {
    message = counted(updated, 'roteiro atualizado', 'roteiros atualizados');
  } else {
    message = 'Nenhum roteiro novo: o aparelho já tem todos os roteiros deste backup';
  }
  if (settings) message += '; ajustes restaurados';
  if (skipped > 0) {
    message += ` (${counted(skipped, 'roteiro ilegível ignorado', 'roteiros ilegíveis ignorados')})`;
  }
  return message;
}

/** What the restore dialog says a backup holds. */
export function backupContentsText(scripts: number): string {
  if (scripts === 0) return 'Este backup não tem roteiros.';
  return `Este backup tem ${counted(scripts, 'roteiro', 'roteiros')}. Os que faltam neste aparelho serão adicionados e os mais novos substituem os daqui; nada será apagado.`;
}

export const RESTORE_SETTINGS_LABEL = 'Restaurar também os ajustes do teleprompter';

/** The library's line when a search finds nothing. */
export function noMatchText(query: string): string {
  return `Nenhum roteiro com “${query.trim()}”.`;
}

/** What the reader is told about voice mode, in pt-BR. */
export const VOICE_TEXTS = {
  asking:
    'Para o texto seguir a sua voz, o Teleprompter precisa ouvir o microfone. A fala é ' +
    'reconhecida para achar a palavra que você está lendo e não é gravada.',
  refused:
    'O microfone não foi liberado, então o modo voz ficou desligado. Ligue o modo voz de novo ' +
    'para permitir.',
  refusedForGood:
    'O microfone não foi liberado, então o modo voz ficou desligado. Libere o microfone para o ' +
    'Teleprompter nas configurações do aparelho ou do navegador e ligue o modo voz de novo.',
  noMicrophone:
    'Nenhum microfone foi encontrado, então o modo voz ficou desligado. Conecte um microfone e ' +
    'ligue o modo voz de novo.',
  microphoneInUse:
    'O microfone está sendo usado por outro aplicativo, então o modo voz ficou desligado. Feche ' +
    'o outro aplicativo e ligue o modo voz de novo.',
} as const;

/** What the reader is told for each way listening can fail. */
export const SPEECH_ERRORS = {
  'not-allowed':
    'O microfone não foi liberado. Permita o uso do microfone para o teleprompter seguir a sua voz.',
  unavailable: 'O reconhecimento de voz não está disponível agora.',
  language: 'O reconhecimento de voz não conhece este idioma.',
  audio: 'Não foi possível ouvir o microfone. Verifique se outro aplicativo o está usando.',
  network:
    'O reconhecimento de voz precisa de internet neste navegador e não conseguiu se conectar.',
  busy: 'O reconhecimento de voz está ocupado. Tente de novo em alguns segundos.',
  other: 'O reconhecimento de voz parou por um erro. Tente de novo.',
} as const;

/** What the reader is told of speech recognition on this device. */
export const SPEECH_MESSAGES = {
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

/** The title of a duplicate: "Roteiro (cópia)". */
export function copyTitle(title: string): string {
  return `${title} (cópia)`;
}

/** Title of the script made from a stored text that could not be read. */
export const RECOVERED_TITLE = 'Dados recuperados';

/** A pace in words per minute, as the steppers and sliders show it: "150 pal/min". */
export function paceText(wpm: number): string {
  return `${Math.round(wpm)} pal/min`;
}

/** The steady speed's pace at this layout, shown beside the speed: "≈ 140 pal/min". */
export function impliedPaceText(wpm: number): string {
  return `≈ ${paceText(wpm)}`;
}

/** The name of the pace stepper: of the speed, or of the words per minute. */
export const PACE_LABELS = { speed: 'velocidade', wpm: 'ritmo' } as const;

/** The label of the pace fitted to a target length: "alvo 2:00". */
export function targetLabel(target: string): string {
  return `alvo ${target}`;
}

/**
 * Where the reader stands against the target length, `ahead` seconds ahead (behind when
 * negative), the time as `clock` writes it: "adiantado 0:04", "atrasado 0:12", "no tempo".
 */
export function scheduleText(ahead: number, clock: (seconds: number) => string): string {
  const shown = Math.round(Math.abs(ahead));
  if (shown === 0) return 'no tempo';
  return `${ahead > 0 ? 'adiantado' : 'atrasado'} ${clock(shown)}`;
}

export const TARGET_TEXTS = {
  label: 'Duração alvo',
  /** Shown in the empty field. */
  placeholder: 'sem alvo (ex.: 2:00)',
  /** Shown in the empty field where there is little room. */
  shortPlaceholder: 'ex.: 2:00',
  invalid: 'Use minutos:segundos, como 2:00',
} as const;

export const PACE_TEXTS = {
  label: 'Ritmo',
  speed: 'Velocidade',
  wpm: 'Palavras por minuto',
  wpmSlider: 'Palavras por minuto',
} as const;
