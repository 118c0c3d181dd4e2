/*
 * Runs in-memory files through readScriptFiles and compares the whole result: drafts with title
 * and text, or one message naming the file at fault. Accepted and refused inputs sit in two tables
 * whose rows hold functions rather than finished files, so a Word document is built when its own
 * test runs. Further tests cover documents that unpack to far more than their packed size, and
 * several files read in one call.
 */
import JSZip from 'jszip';
import { docxOfSize, makeDocx, withDeclaredSizes } from '../../test/fixtures/docx';
import { utf16, utf8, windows1252 } from '../../test/fixtures/text_files';
import { MAX_IMPORT_BYTES, readScriptFiles, type ImportFile } from './import_file';

/**
 * Without a third argument the reported size is the real length; null stands for a size that is
 * not known before reading.
 */
function file(name: string, bytes: Uint8Array, size: number | null = bytes.length): ImportFile {
  return { name, size, read: async () => bytes };
}

/**
 * The emoji takes two UTF-16 units, so both byte orders are tried on a surrogate pair as well.
 * Windows-1252 has no emoji, which is why that case uses a text of its own.
 */
const ACCENTED = 'Ação – “citação” 😀 fim';

/**
 * Mixes markers that must go (closing hashes, emphasis, the link target, the underline of
 * "Subtítulo", the fences) with lookalikes that must stay: the underscores inside nome_de_variavel
 * and the spaced asterisks in 2 * 3 * 4.
 */
const MARKDOWN = [
  '# Um',
  '## Dois ##',
  '### Três',
  '#### Quatro',
  '##### Cinco',
  '###### Seis',
  'Texto com **negrito**, *itálico*, __forte__, _ênfase_, ~~riscado~~ e `código`.',
  'Um [link](https://example.invalid) e nome_de_variavel e 2 * 3 * 4.',
  '',
  'Subtítulo',
  '---------',
  '```',
  '# comentário de código',
  '```',
].join('\n');

async function docxFixture(): Promise<Uint8Array> {
  // "Ttulo1" does not fit the id pattern for headings, so its level has to come from the style's
  // name, while "Heading3" fits by id. Level 4 is past the three section levels and stays an
  // ordinary line. The two empty paragraphs leave three line breaks in a row, which are reduced to
  // two, that is one blank line.
  return makeDocx(
    [
      { style: 'Ttulo1', runs: ['Abertura'] },
      { runs: ['Primeiro parágrafo com ', { bold: 'negrito' }, '.'] },
      { runs: [] },
      { runs: [] },
      { runs: ['Linha um', { lineBreak: true }, 'Linha dois'] },
      { style: 'Ttulo2', runs: ['Meio'] },
      { style: 'Heading3', runs: ['Fim'] },
      { style: 'Ttulo4', runs: ['Detalhe'] },
      { runs: ['A', { tab: true }, 'B'] },
    ],
    ['Célula 1', 'Célula 2'],
  );
}

/**
 * Each row holds the case name, the maker of the file, the expected title and the expected text.
 * The title is the first section line, or the file name without its extension when there is none;
 * in Word a Title paragraph wins even after a heading. An empty Title paragraph does not count, so
 * the next one names the document.
 */
const okCases: [string, () => Promise<ImportFile>, string, string][] = [
  [
    'UTF-8 without a mark, Windows line breaks',
    async () => file('notas.txt', utf8('Olá, mundo\r\nSegunda linha\r\n\r\n')),
    'notas',
    'Olá, mundo\nSegunda linha',
  ],
  [
    'UTF-8 with a mark and a section line',
    async () => file('a.txt', utf8('\n# Abertura\nÉ isso.', true)),
    'Abertura',
    '# Abertura\nÉ isso.',
  ],
  ['UTF-16 LE', async () => file('le.txt', utf16(ACCENTED, true)), 'le', ACCENTED],
  ['UTF-16 BE', async () => file('be.TXT', utf16(ACCENTED, false)), 'be', ACCENTED],
  [
    'Windows-1252',
    async () => file('antigo.txt', windows1252('Ação – “citação” € fim')),
    'antigo',
    'Ação – “citação” € fim',
  ],
  [
    'Markdown with every heading level',
    async () => file('roteiro.md', utf8(MARKDOWN)),
    'Um',
    [
      '# Um',
      '# Dois',
      '# Três',
      '# Quatro',
      '# Cinco',
      '# Seis',
      'Texto com negrito, itálico, forte, ênfase, riscado e código.',
      'Um link e nome_de_variavel e 2 * 3 * 4.',
      '',
      '# Subtítulo',
      '# comentário de código',
    ].join('\n'),
  ],
  [
    'Word with headings, breaks, a tab and a table',
    async () => file('palestra.docx', await docxFixture()),
    'Abertura',
    [
      '# Abertura',
      'Primeiro parágrafo com negrito.',
      '',
      'Linha um',
      'Linha dois',
      '# Meio',
      '# Fim',
      'Detalhe',
      'A\tB',
      'Célula 1',
      'Célula 2',
    ].join('\n'),
  ],
  [
    'Markdown with lists and quotes',
    async () => file('lista.md', utf8('Itens:\n- um\n  2. dois\n\n> citação\n> - [x] feito')),
    'lista',
    'Itens:\num\ndois\n\ncitação\nfeito',
  ],
  [
    'Word whose Title comes after a heading: the Title names it and is a section line',
    async () =>
      file(
        'rascunho.docx',
        await makeDocx([
          { style: 'Ttulo1', runs: ['Abertura'] },
          { style: 'Ttulo', runs: ['Palestra ', { bold: 'de' }, '  maio'] },
          { runs: ['Texto.'] },
          { style: 'Ttulo', runs: ['Outro título'] },
        ]),
      ),
    'Palestra de maio',
    '# Abertura\n# Palestra de maio\nTexto.\n# Outro título',
  ],
  [
    'Word with a Title style known only by its id, and an empty Title first',
    async () =>
      file(
        'ata.docx',
        await makeDocx([
          { style: 'Title', runs: [' '] },
          { style: 'Title', runs: ['Ata'] },
        ]),
      ),
    'Ata',
    '# Ata',
  ],
  [
    'Word without Title or heading: its name',
    async () => file('ata final.docx', await makeDocx([{ runs: ['Só texto.'] }])),
    'ata final',
    'Só texto.',
  ],
];

// Exact equality also settles what must be absent: carriage returns, a leading byte order mark,
// and blank lines at the start or end.
test.each(okCases)('reads %s', async (_name, make, title, text) => {
  const result = await readScriptFiles([await make()]);
  expect(result).toEqual({ ok: true, drafts: [{ title, text }] });
});

// The fence lines disappear, but the emphasis markers between them stay, unlike the same markers
// in ordinary Markdown text.
test('a code block keeps its markers as written', async () => {
  const result = await readScriptFiles([file('c.md', utf8('Texto\n```\n**x** _y_\n```'))]);
  expect(result).toEqual({ ok: true, drafts: [{ title: 'c', text: 'Texto\n**x** _y_' }] });
});

/**
 * Any call throws, which exposes a reader that opens a file before looking at its reported size.
 */
const never: () => Promise<Uint8Array> = () => {
  throw new Error('read without need');
};

async function zipWithout(): Promise<Uint8Array> {
  const zip = new JSZip();
  // The archive itself is valid, so opening it succeeds and the refusal has to come from the
  // missing Word document.
  zip.file('outro.xml', '<a/>');
  return zip.generateAsync({ type: 'uint8array' });
}

/**
 * The third item is the part of the message after the fixed opening. The oversized file of unknown
 * size is filled with the letter A, so its content would pass as text and its length is the sole
 * reason to refuse it. Three kinds of damaged .docx share one message.
 */
const badCases: [string, () => Promise<ImportFile>, string][] = [
  [
    'an empty file',
    async () => file('vazio.txt', new Uint8Array(0)),
    'vazio.txt — o arquivo está vazio.',
  ],
  [
    'only white space',
    async () => file('branco.md', utf8(' \n\t\n')),
    'branco.md — o arquivo está vazio.',
  ],
  [
    'a file over 20 MB, refused before reading',
    async () => ({ name: 'grande.txt', size: MAX_IMPORT_BYTES + 1, read: never }),
    'grande.txt — o arquivo passa de 20 MB.',
  ],
  [
    'a file over 20 MB whose size was not known',
    async () => file('grande.md', new Uint8Array(MAX_IMPORT_BYTES + 1).fill(65), null),
    'grande.md — o arquivo passa de 20 MB.',
  ],
  [
    'a .docx that is not a zip',
    async () => file('quebrado.docx', utf8('isto não é um zip')),
    'quebrado.docx — o documento está danificado ou não é um .docx.',
  ],
  [
    'a zip without a document',
    async () => file('oco.docx', await zipWithout()),
    'oco.docx — o documento está danificado ou não é um .docx.',
  ],
  [
    'a truncated .docx',
    async () => file('cortado.docx', (await docxFixture()).subarray(0, 300)),
    'cortado.docx — o documento está danificado ou não é um .docx.',
  ],
  [
    'an unsupported type',
    async () => file('foto.png', new Uint8Array([0x89, 0x50])),
    'foto.png — formato não suportado; use .txt, .md ou .docx.',
  ],
  [
    'a file without extension',
    async () => file('LEIAME', utf8('oi')),
    'LEIAME — formato não suportado; use .txt, .md ou .docx.',
  ],
  [
    'a binary file under a text name',
    async () => file('dados.txt', new Uint8Array([1, 0, 0, 0, 7])),
    'dados.txt — o conteúdo não é texto.',
  ],
  [
    'a file that cannot be opened',
    async () => ({ name: 'sumiu.txt', size: null, read: () => Promise.reject(new Error('gone')) }),
    'sumiu.txt — o arquivo não pôde ser aberto.',
  ],
];

test.each(badCases)('refuses %s with a message', async (_name, make, detail) => {
  const result = await readScriptFiles([await make()]);
  expect(result).toEqual({ ok: false, message: `Não foi possível ler este arquivo: ${detail}` });
});

describe('a .docx that unpacks to more than 20 MB is refused, with nothing read from it', () => {
  // 1 MB past the limit, so a single part is enough to exceed it.
  const over = MAX_IMPORT_BYTES + 1024 * 1024;
  // Four parts of 6 MB each stay under the limit alone and pass it only when added up to 24 MB.
  // Where 1 kB is declared, the declared sizes look harmless, so the bytes that really come out
  // have to be counted.
  test.each([
    ['one part, its size declared', () => docxOfSize(over)],
    ['one part that declares 1 kB', async () => withDeclaredSizes(await docxOfSize(over), 1024)],
    ['parts of 6 MB each, 24 MB together', () => docxOfSize(4 * 6 * 1024 * 1024, 4)],
    [
      'parts that each declare 1 kB',
      async () => withDeclaredSizes(await docxOfSize(4 * 6 * 1024 * 1024, 4), 1024),
    ],
  ])('%s', async (_name, make) => {
    const bytes = await make();
    // The packed file is under a twentieth of the limit, so the check on file size lets it through
    // and the refusal must come from the unpacked size.
    expect(bytes.length).toBeLessThan(MAX_IMPORT_BYTES / 20);
    expect(await readScriptFiles([file('bomba.docx', bytes)])).toEqual({
      ok: false,
      message: 'Não foi possível ler este arquivo: bomba.docx — o documento aberto passa de 20 MB.',
    });
  });

  test('a document of the same make within the limit is read', async () => {
    const result = await readScriptFiles([file('longo.docx', await docxOfSize(64 * 1024))]);
    // A refusal gives an empty list, so the length check below fails instead of the test breaking
    // on a missing draft.
    const lines = result.ok ? result.drafts[0]?.text.split('\n') : [];
    expect(lines?.length).toBeGreaterThan(1000);
    // The set folds the repeated lines into one, which shows that no blank or damaged line crept
    // in among them.
    expect(new Set(lines)).toEqual(new Set(['bomba']));
  });
});

test('several files give several drafts in the order picked; one bad file gives none', async () => {
  // The second file has a level-two heading, which both names the draft and is rewritten as a "# "
  // line.
  const good = [file('um.txt', utf8('primeiro')), file('dois.md', utf8('## Segundo\ntexto'))];
  expect(await readScriptFiles(good)).toEqual({
    ok: true,
    drafts: [
      { title: 'um', text: 'primeiro' },
      { title: 'Segundo', text: '# Segundo\ntexto' },
    ],
  });
  // The unsupported file comes last, after two that can be read, yet neither of their drafts is
  // returned and the message names x.pdf alone.
  const mixed = await readScriptFiles([...good, file('x.pdf', utf8('%PDF'))]);
  expect(mixed).toEqual({
    ok: false,
    message:
      'Não foi possível ler este arquivo: x.pdf — formato não suportado; use .txt, .md ou .docx.',
  });
});
