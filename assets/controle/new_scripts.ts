// New scripts as the page sends them: from a file read as the app reads files, or typed.
import { markdownToScript } from '../../src/library_io/markdown';
import {
  baseName,
  firstHeading,
  looksLikeText,
  normalizeText,
  scriptTitle,
} from '../../src/library_io/script_draft';
import { decodeText } from '../../src/library_io/text_decoding';
import { MAX_MESSAGE_LENGTH, type RemoteCommand } from '../../src/remote_protocol';

/** No encoding takes more bytes than this for a text that fits in a message. */
const MAX_FILE_BYTES = 4 * MAX_MESSAGE_LENGTH;
export const TOO_LONG = 'passa do limite de cerca de 200 mil caracteres; divida-o em partes';

export function createCommand(title: string, text: string): RemoteCommand {
  return { t: 'create', title, text };
}

/** Whether the command is short enough for the device to take it. */
export function fits(command: RemoteCommand) {
  return JSON.stringify(command).length <= MAX_MESSAGE_LENGTH;
}

function unreadable(name: string, reason: string) {
  return `Não foi possível ler este arquivo: ${name} — ${reason}.`;
}

/**
 * The script a picked file makes, or the reason it makes none.
 */
export async function fileDraft(file: File): Promise<{ title: string; text: string } | string> {
  const format = /\.(txt|md|markdown)$/i.exec(file.name)?.[1]?.toLowerCase();
  if (!format) return unreadable(file.name, 'formato não suportado; use .txt ou .md');
  if (file.size === 0) return unreadable(file.name, 'o arquivo está vazio');
  if (file.size > MAX_FILE_BYTES) return unreadable(file.name, `o texto ${TOO_LONG}`);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return unreadable(file.name, 'o arquivo não pôde ser aberto');
  }
  const decoded = normalizeText(decodeText(bytes));
  if (!looksLikeText(decoded)) return unreadable(file.name, 'o conteúdo não é texto');
  const text = format === 'txt' ? decoded : markdownToScript(decoded);
  if (text.trim() === '') return unreadable(file.name, 'o arquivo está vazio');
  const title = scriptTitle(firstHeading(text), baseName(file.name));
  if (!fits(createCommand(title, text))) return unreadable(file.name, `o texto ${TOO_LONG}`);
  return { title, text };
}
