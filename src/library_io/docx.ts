import type Mammoth from 'mammoth';
import { checkZipSizes, ExpandedTooLarge } from './zip_sizes';

/** The parts of the document tree that mammoth reads, as far as the text needs them. */
interface DocxElement {
  type: string;
  value?: string;
  breakType?: string;
  styleId?: string | null;
  styleName?: string | null;
  children?: DocxElement[];
}

/** Heading levels that become section lines; deeper headings stay ordinary lines. */
const SECTION_LEVELS = 3;

/** A paragraph in the document's Title style, by name or, without a name, by id. */
function isTitle(paragraph: DocxElement): boolean {
  return /^title$/i.test(paragraph.styleName ?? paragraph.styleId ?? '');
}

function headingLevel(paragraph: DocxElement): number {
  const byName = /^heading\s*(\d)$/i.exec(paragraph.styleName ?? '');
  const byId = /^heading(\d)$/i.exec(paragraph.styleId ?? '');
  const level = byName?.[1] ?? byId?.[1];
  return level === undefined ? 0 : Number(level);
}

/** A paragraph's text; a manual line break starts a new line. */
function inlineText(element: DocxElement): string {
  switch (element.type) {
    case 'text':
      return element.value ?? '';
    case 'tab':
      return '\t';
    case 'break':
      return element.breakType === 'line' ? '\n' : '';
    default:
      return (element.children ?? []).map(inlineText).join('');
  }
}

/** What a document reads as: its lines, and the text of its first Title paragraph. */
interface DocumentText {
  readonly lines: string[];
  title: string | null;
}

/** Paragraphs in reading order, those inside tables and other containers included. */
function collectLines(element: DocxElement, into: DocumentText): void {
  if (element.type !== 'paragraph') {
    for (const child of element.children ?? []) collectLines(child, into);
    return;
  }
  const text = inlineText(element);
  const level = isTitle(element) ? 1 : headingLevel(element);
  if (level >= 1 && level <= SECTION_LEVELS) {
    const heading = text.replace(/\s+/g, ' ').trim();
    if (isTitle(element) && into.title === null && heading !== '') into.title = heading;
    into.lines.push(heading === '' ? '' : `# ${heading}`);
    return;
  }
  for (const line of text.split('\n')) into.lines.push(line.trimEnd());
}

/**
 * The text of a Word document: one line per paragraph, runs of empty paragraphs kept as
 * one blank line, Title and Heading 1–3 paragraphs as "# " section lines; and its title,
 * the first Title paragraph's text (null without one). Rejects with
 * `ExpandedTooLarge` when its parts inflate to more than `limit` bytes (a small file can
 * unpack to gigabytes) or its text is longer than `limit` characters, and otherwise when
 * the bytes are not a readable .docx.
 */
export async function docxToScript(
  bytes: Uint8Array,
  limit: number,
): Promise<{ text: string; title: string | null }> {
  await checkZipSizes(bytes, limit);
  // Required on first use, so that the reader and its zip and XML libraries are not
  // initialised at start-up (a dynamic import would need ES modules in Jest's VM).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mammoth = require('mammoth') as typeof Mammoth;
  let root: DocxElement | null = null;
  const arrayBuffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  // The browser build of mammoth (Android and web bundles) reads `arrayBuffer`; its Node
  // build (tests) reads `buffer`, which the zip reader also takes as a byte array.
  const input = { arrayBuffer, buffer: bytes } as unknown as Parameters<
    typeof mammoth.convertToHtml
  >[0];
  await mammoth.convertToHtml(input, {
    // Images are not part of a script: nothing is read or encoded for them.
    convertImage: mammoth.images.imgElement(() => Promise.resolve({ src: '' })),
    transformDocument: (document: DocxElement) => {
      root = document;
      return document;
    },
  });
  if (root === null) throw new Error('no document');
  const document: DocumentText = { lines: [], title: null };
  collectLines(root, document);
  const text = document.lines.join('\n').replace(/\n{3,}/g, '\n\n');
  if (text.length > limit) throw new ExpandedTooLarge('text');
  return { text, title: document.title };
}
