/** A JSON object as decoded by JSON.parse: string keys in insertion order. */
export type JsonObject = { [key: string]: unknown };

/** Rounds to the nearest integer with halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Each script's word count: the remote state lists every script's duration on every
 * notification. Kept outside the objects, which stay plain records.
 */
const wordCounts = new WeakMap<Script, number>();

/**
 * One script as it is at one moment: a change makes a new object with the same id, so a
 * script held by a view is what it drew, and "changed" is "another object".
 */
export class Script {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly text: string,
    readonly updated: number,
    /** The length the reader aims at, in whole seconds; null when none is set. */
    readonly target: number | null = null,
  ) {}

  /** The same script with a new title and text, changed at `updated`. */
  edited(title: string, text: string, updated: number): Script {
    return new Script(this.id, title, text, updated, this.target);
  }

  /** The same script aiming at another length (null: none); its text is unchanged. */
  withTarget(target: number | null): Script {
    return new Script(this.id, this.title, this.text, this.updated, targetSeconds(target));
  }

  /** "target" comes last and only when set, so that a library stored before it reads the same. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      title: this.title,
      text: this.text,
      updated: this.updated,
    };
    if (this.target !== null) json.target = this.target;
    return json;
  }

  /**
   * Throws when "id" is not a text or "updated" is present but not an integer; a "target"
   * that is not a length in seconds is read as none.
   */
  static fromJson(json: JsonObject): Script {
    const { id, title, text, updated, target } = json;
    if (typeof id !== 'string') throw new TypeError('script without a text id');
    if (updated != null && !Number.isSafeInteger(updated)) {
      throw new TypeError('script with a non-integer updated');
    }
    return new Script(
      id,
      textOrEmpty(title),
      textOrEmpty(text),
      (updated as number | null) ?? 0,
      targetSeconds(target),
    );
  }

  get words(): number {
    let words = wordCounts.get(this);
    if (words === undefined) {
      words = countWords(this.text);
      wordCounts.set(this, words);
    }
    return words;
  }

  get duration(): string {
    return readingTime(this.words);
  }
}

/** The longest target length taken: 24 hours. */
const MAX_TARGET_S = 24 * 3600;

/** A target length in whole seconds, 1 to 24 hours' worth, or null for anything else. */
export function targetSeconds(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const seconds = roundHalfAway(value);
  return seconds >= 1 && seconds <= MAX_TARGET_S ? seconds : null;
}

/**
 * A length typed as minutes:seconds ("2:00", "1:05:30" with hours) or whole minutes ("3"), in
 * seconds; null for an empty text (no length), 'invalid' for anything else.
 */
export function parseClock(text: string): number | null | 'invalid' {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (/^\d{1,4}$/.test(trimmed)) return Number(trimmed) * 60;
  const match = /^(?:(\d{1,2}):)?(\d{1,3}):([0-5]\d)$/.exec(trimmed);
  if (!match) return 'invalid';
  const [, hours, minutes, seconds] = match;
  return Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(seconds);
}

function textOrEmpty(value: unknown): string {
  if (value == null) return '';
  if (typeof value !== 'string') throw new TypeError('script field that is not a text');
  return value;
}

/**
 * Pieces between runs of white space (as `\s` matches it), leaving out those starting with
 * "#". Counted in one pass over the text, without the pieces: a library of many megabytes is
 * counted at start.
 */
export function countWords(text: string): number {
  let count = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isWhiteSpace(code)) inWord = false;
    else if (!inWord) {
      inWord = true;
      if (code !== HASH) count++;
    }
  }
  return count;
}

const HASH = 0x23;

/** The characters that `\s` matches. */
function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Reading time at 150 words per minute: "44 s", "1 min 00 s". */
export function readingTime(words: number): string {
  return durationText((words / 150) * 60);
}

/** A length in seconds as the library lists it: "44 s", "1 min 00 s". */
export function durationText(length: number): string {
  const seconds = roundHalfAway(Math.max(0, length));
  if (seconds < 60) return `${seconds} s`;
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)} min ${rest < 10 ? '0' : ''}${rest} s`;
}

export const SAMPLE_TITLE = 'Exemplo: como usar';

export const SAMPLE_TEXT = [
  '# Abertura',
  'Olá! Este é um roteiro de exemplo do Teleprompter.',
  '',
  'O texto rola sozinho na velocidade escolhida. A linha de leitura fica marcada pelas setas nas laterais.',
  '',
  '[PAUSA] Palavras entre colchetes aparecem em outra cor e servem como observações para quem está lendo.',
  '',
  '# Controle remoto',
  'Na tela inicial do app aparece um QR Code. Lido com outro celular na mesma rede Wi-Fi, ele abre o controle no navegador.',
  '',
  'Pelo controle dá para pausar, voltar o texto arrastando com o dedo, mudar velocidade, tamanho da letra e espelhamento.',
  '',
  '# Encerramento',
  'Linhas que começam com # viram títulos de trecho. No controle, eles aparecem como atalhos para pular direto para cada parte.',
  '',
  'Obrigado!',
].join('\n');

export interface PrompterTheme {
  readonly label: string;
  /** Colours as 0xAARRGGBB. */
  readonly background: number;
  readonly foreground: number;
  readonly accent: number;
}

export const themes = {
  branco: {
    label: 'Branco no preto',
    background: 0xff000000,
    foreground: 0xffffffff,
    accent: 0xffe2b47c,
  },
  amarelo: {
    label: 'Amarelo no preto',
    background: 0xff000000,
    foreground: 0xffffe066,
    accent: 0xff8fc8ff,
  },
  linho: {
    label: 'Linho no café',
    background: 0xff1b1411,
    foreground: 0xfff3ede4,
    accent: 0xffd8a672,
  },
  claro: {
    label: 'Preto no branco',
    background: 0xffffffff,
    foreground: 0xff111111,
    accent: 0xff9a5b22,
  },
} as const satisfies Record<string, PrompterTheme>;

export type ThemeKey = keyof typeof themes;

interface NumericRule {
  min: number;
  max: number;
  round: (x: number) => number;
}

const unrounded = (x: number) => x;

const numericRules = {
  speed: { min: 1, max: 30, round: (x) => roundHalfAway(x * 2) / 2 },
  fontSize: { min: 20, max: 160, round: roundHalfAway },
  lineHeight: { min: 1, max: 2.2, round: unrounded },
  margin: { min: 0, max: 0.3, round: unrounded },
  guide: { min: 0.1, max: 0.7, round: unrounded },
  countdown: { min: 0, max: 10, round: roundHalfAway },
  wpm: { min: 80, max: 250, round: (x) => roundHalfAway(x / 5) * 5 },
} as const satisfies Record<string, NumericRule>;

const textChoices = {
  theme: Object.keys(themes) as ThemeKey[],
  align: ['left', 'center'],
  font: ['atkinson', 'sistema'],
  orientation: ['h', 'auto'],
  pace: ['speed', 'wpm'],
} as const;

const flagKeys = ['mirrorH', 'mirrorV', 'showGuide', 'bold', 'voice'] as const;

export type NumericKey = keyof typeof numericRules;
export type FlagKey = (typeof flagKeys)[number];
export type TextKey = keyof typeof textChoices;
export type SettingKey = NumericKey | FlagKey | TextKey;

/** The setting keys in their stored order. */
export const SETTING_KEYS = [
  'speed',
  'fontSize',
  'lineHeight',
  'margin',
  'guide',
  'mirrorH',
  'mirrorV',
  'showGuide',
  'bold',
  'countdown',
  'theme',
  'align',
  'font',
  'orientation',
  // Added later: kept last, so that texts stored before it still load and older pages ignore it.
  'voice',
  'pace',
  'wpm',
] as const satisfies readonly SettingKey[];

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const SPECIAL = /^[+-]?(NaN|Infinity)$/;

/** The loose numeric reading of a setting value; null when its text form does not parse. */
function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'object' && value !== null) return null;
  const text = (value == null ? 'null' : String(value)).trim();
  return DECIMAL.test(text) || SPECIAL.test(text) ? Number(text) : null;
}

export function isNumericKey(key: string): key is NumericKey {
  return Object.hasOwn(numericRules, key);
}

function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(textChoices, key);
}

function isFlagKey(key: string): key is FlagKey {
  return (flagKeys as readonly string[]).includes(key);
}

export class PrompterSettings {
  speed = 8.0;
  fontSize = 52.0;
  lineHeight = 1.35;
  margin = 0.08;
  guide = 0.33;
  mirrorH = true;
  mirrorV = false;
  showGuide = true;
  bold = false;
  countdown = 3;
  theme: ThemeKey = 'branco';
  align: 'left' | 'center' = 'left';
  font: 'atkinson' | 'sistema' = 'atkinson';
  orientation: 'h' | 'auto' = 'h';
  /** The text follows the reader's voice instead of scrolling at a steady speed. */
  voice = false;
  /** What sets the steady motion: "speed", or "wpm" (the words per minute of `wpm`). */
  pace: 'speed' | 'wpm' = 'speed';
  /** Words per minute crossing the reading line, in the "wpm" pace. */
  wpm = 150;

  get colors(): PrompterTheme {
    return themes[this.theme];
  }

  /** Applies one setting with loose parsing, limits and rounding; false when refused. */
  set(key: unknown, value: unknown): boolean {
    if (typeof key !== 'string') return false;
    if (isNumericKey(key)) {
      const rule: NumericRule = numericRules[key];
      const x = toNumber(value) ?? rule.min;
      // NaN counts as above every bound.
      const clamped = Number.isNaN(x) ? rule.max : Math.min(rule.max, Math.max(rule.min, x));
      this[key] = rule.round(clamped);
      return true;
    }
    if (isFlagKey(key)) {
      this[key] = value === true || value === 'true' || value === 1;
      return true;
    }
    if (isTextKey(key)) {
      const allowed: readonly string[] = textChoices[key];
      if (typeof value !== 'string' || !allowed.includes(value)) return false;
      (this as Record<TextKey, string>)[key] = value;
      return true;
    }
    return false;
  }

  load(json: JsonObject): void {
    for (const key of SETTING_KEYS) {
      if (Object.hasOwn(json, key)) this.set(key, json[key]);
    }
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of SETTING_KEYS) json[key] = this[key];
    return json;
  }
}
