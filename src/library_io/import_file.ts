import { docxToScript } from './docx';
import { markdownToScript } from './markdown';
import { ExpandedTooLarge } from './zip_sizes';
import {
  baseName,
  firstHeading,
  looksLikeText,
  normalizeText,
  scriptDraft,
  scriptTitle,
  type ScriptDraft,
} from './script_draft';
import { decodeText } from './text_decoding';

/** A file the user picked, as the import reads it. */
export interface ImportFile {
  readonly name: string;
  /** Size in bytes when the platform tells it before reading; null otherwise. */
  readonly size: number | null;
  read(): Promise<Uint8Array>;
}

export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

const IMPORT_FORMATS = ['.txt', '.md', '.docx'] as const;

/**
 * What the picker offers where it filters: the endings, and the media types for systems
 * that filter by type only (Markdown has none registered on many).
 */
export const IMPORT_ACCEPT = [
  ...IMPORT_FORMATS,
  '.markdown',
  'text/plain',
  'text/markdown',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
];

export type ImportResult =
  | { readonly ok: true; readonly drafts: ScriptDraft[] }
  | { readonly ok: false; readonly message: string };

type Format = 'text' | 'markdown' | 'docx';

const FORMATS_BY_EXTENSION: Record<string, Format> = {
  txt: 'text',
  md: 'markdown',
  markdown: 'markdown',
  docx: 'docx',
};

function formatOf(name: string): Format | null {
  const match = /\.([^.\\/]+)$/.exec(name);
  return FORMATS_BY_EXTENSION[match?.[1]?.toLowerCase() ?? ''] ?? null;
}

class Unreadable extends Error {}

const REASONS = {
  type: 'formato não suportado; use .txt, .md ou .docx',
  empty: 'o arquivo está vazio',
  large: 'o arquivo passa de 20 MB',
  expanded: 'o documento aberto passa de 20 MB',
  corrupt: 'o documento está danificado ou não é um .docx',
  binary: 'o conteúdo não é texto',
  read: 'o arquivo não pôde ser aberto',
} as const;

function unreadableMessage(name: string, reason: keyof typeof REASONS): string {
  return `Não foi possível ler este arquivo: ${name} — ${REASONS[reason]}.`;
}

/** A file's text, and the title it gives itself where its format has one. */
async function contentOf(
  file: ImportFile,
  format: Format,
  bytes: Uint8Array,
): Promise<{ text: string; title?: string | null }> {
  switch (format) {
    case 'text':
      return { text: decodeText(bytes) };
    case 'markdown':
      return { text: markdownToScript(normalizeText(decodeText(bytes))) };
    case 'docx':
      try {
        return await docxToScript(bytes, MAX_IMPORT_BYTES);
      } catch (error) {
        const reason = error instanceof ExpandedTooLarge ? 'expanded' : 'corrupt';
        throw new Unreadable(unreadableMessage(file.name, reason));
      }
    default:
      return format satisfies never;
  }
}

async function readOne(file: ImportFile): Promise<ScriptDraft> {
  const format = formatOf(file.name);
  if (format === null) throw new Unreadable(unreadableMessage(file.name, 'type'));
  if (file.size !== null && file.size > MAX_IMPORT_BYTES) {
    throw new Unreadable(unreadableMessage(file.name, 'large'));
  }
  let bytes: Uint8Array;
  try {
    bytes = await file.read();
  } catch {
    throw new Unreadable(unreadableMessage(file.name, 'read'));
  }
  if (bytes.length > MAX_IMPORT_BYTES) throw new Unreadable(unreadableMessage(file.name, 'large'));
  if (bytes.length === 0) throw new Unreadable(unreadableMessage(file.name, 'empty'));
  const content = await contentOf(file, format, bytes);
  const text = normalizeText(content.text);
  // A binary file under a text name.
  if (!looksLikeText(text)) throw new Unreadable(unreadableMessage(file.name, 'binary'));
  const draft = scriptDraft(
    scriptTitle(content.title, firstHeading(text), baseName(file.name)),
    text,
  );
  if (draft === null) throw new Unreadable(unreadableMessage(file.name, 'empty'));
  return draft;
}

/**
 * Reads every picked file into a draft, in the order picked. All or nothing: when one
 * file cannot be read, the result is the message for each such file and no draft.
 */
export async function readScriptFiles(files: readonly ImportFile[]): Promise<ImportResult> {
  const drafts: ScriptDraft[] = [];
  const problems: string[] = [];
  for (const file of files) {
    try {
      drafts.push(await readOne(file));
    } catch (error) {
      problems.push(
        error instanceof Unreadable ? error.message : unreadableMessage(file.name, 'read'),
      );
    }
  }
  return problems.length > 0 ? { ok: false, message: problems.join('\n') } : { ok: true, drafts };
}
