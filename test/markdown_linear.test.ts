import { markdownToScript, stripInline } from '../src/library_io/markdown';
import { firstHeading, normalizeText } from '../src/library_io/script_draft';

jest.setTimeout(120_000);

interface MarkdownReader {
  markdownToScript(markdown: string): string;
  stripInline(line: string): string;
  firstHeading(text: string): string | null;
}

// The control page reads dropped files with these same modules.
const readers: [string, MarkdownReader][] = [
  ['the app', { markdownToScript, stripInline, firstHeading }],
];

const inlineCases: [string, string, string][] = [
  [
    'strong and emphasis',
    'Texto **forte**, *itálico*, __negrito__, _ênfase_.',
    'Texto forte, itálico, negrito, ênfase.',
  ],
  ['one-letter emphasis twice on a line', '**a** e **b**, *c* e *d*', 'a e b, c e d'],
  [
    'strike-through and code',
    '~~riscado~~ e `código` e ``dois `crases` ``',
    'riscado e código e dois crases ',
  ],
  [
    'links and images keep their text',
    'Ver [o site](https://x.invalid) e ![foto](a.png).',
    'Ver o site e foto.',
  ],
  ['a bracket that is a note stays', '[PAUSA] respire [aqui]', '[PAUSA] respire [aqui]'],
  [
    'snake_case and lone stars stay',
    'nome_de_variavel e 2 * 3 * 4',
    'nome_de_variavel e 2 * 3 * 4',
  ],
  ['markers around white space stay', '** solto ** e _ solto _', '** solto ** e _ solto _'],
  ['escaped markers', '\\*não\\* e \\[nota\\]', '*não* e [nota]'],
  ['unclosed markers stay', '**abre e `abre e [abre', '**abre e `abre e [abre'],
];

const documentCases: [string, string, string][] = [
  [
    'ATX headings with closing runs',
    '# Um\n## Dois ##\n###### Seis\n####### sete',
    '# Um\n# Dois\n# Seis\n####### sete',
  ],
  ['a closing run only after white space', '# C#\n# a #b', '# C#\n# a #b'],
  ['setext headings', 'Título\n======\ntexto\nSub\n---', '# Título\ntexto\n# Sub'],
  ['fenced code keeps its lines', '```\n# x **y**\n```\nfim', '# x **y**\nfim'],
  [
    'list items lose their markers and indentation',
    '- um\n* dois\n+ três\n  - quatro\n1. cinco\n10) seis\n- [ ] sete\n- [x] oito\n\n-',
    'um\ndois\ntrês\nquatro\ncinco\nseis\nsete\noito\n\n',
  ],
  [
    'quotes lose their markers, nested ones and those around a list or heading too',
    '> um\n>dois\n> > três\n>\n> - quatro\n> ## Cinco',
    'um\ndois\ntrês\n\nquatro\n# Cinco',
  ],
  [
    'what only looks like a marker stays',
    '-5 graus\n1.5 milhão\n2*3 = 6\n**forte** aqui\n1234567890. longo\n[PAUSA] respire\na > b',
    '-5 graus\n1.5 milhão\n2*3 = 6\nforte aqui\n1234567890. longo\n[PAUSA] respire\na > b',
  ],
  ['a thematic break becomes a blank line', 'um\n\n***\n- - -\n___\ndois', 'um\n\n\n\n\ndois'],
  ['a list item keeps its emphasis rules', '- **forte** e `código`', 'forte e código'],
];

describe.each(readers)('Markdown as %s reads it', (_name, reader) => {
  test.each(inlineCases)('%s', (_case, line, expected) => {
    expect(reader.stripInline(line)).toBe(expected);
  });
  test.each(documentCases)('%s', (_case, markdown, expected) => {
    expect(reader.markdownToScript(markdown)).toBe(expected);
  });
  test.each([
    ['intro\n#  Parte 1 \nx', 'Parte 1'],
    ['#sem espaço', 'sem espaço'],
    ['#\n##\nx', '#'],
    ['sem título', null],
  ])('the first section line of %j', (text, title) => {
    expect(reader.firstHeading(text)).toBe(title);
  });
});

const MB = 1024 * 1024;

/** `unit` repeated to `size` characters. */
function repeated(unit: string, size: number, prefix = ''): string {
  return prefix + unit.repeat(Math.ceil((size - prefix.length) / unit.length));
}

/** Shapes that made the expressions go back over the rest of the line at every marker. */
const badShapes: [string, (size: number) => string][] = [
  ['"__a " repeated', (size) => repeated('__a ', size)],
  ['"**a " repeated', (size) => repeated('**a ', size)],
  ['"*a " repeated', (size) => repeated('*a ', size)],
  ['" _a" repeated', (size) => repeated(' _a', size)],
  ['"~~a " repeated', (size) => repeated('~~a ', size)],
  ['"[" repeated', (size) => repeated('[', size)],
  ['"[a](" repeated', (size) => repeated('[a](', size)],
  ['backticks with text', (size) => repeated('``a', size)],
  ['"# a" and spaces', (size) => repeated(' ', size, '# a')],
  ['"#" and spaces', (size) => repeated(' ', size, '#')],
  ['"# a" and spaces and hashes', (size) => repeated(' #', size, '# a')],
  ['blank lines before a last word', (size) => `${repeated('\n \t', size)}x`],
  ['quote markers and blanks', (size) => repeated('> \t', size)],
  ['list markers in a quote', (size) => repeated('>', size / 2) + repeated(' ', size / 2, '- ')],
];

/**
 * The least processor time of a few runs, in microseconds: time this process spent, so
 * that other work on the machine does not count, and the run least disturbed by ours.
 */
function fastest(run: () => void): number {
  let best = Infinity;
  for (let i = 0; i < 5; i++) {
    const start = process.cpuUsage();
    run();
    const used = process.cpuUsage(start);
    best = Math.min(best, used.user + used.system);
  }
  return best;
}

/** What an import does with a Markdown file's text. */
function importMarkdown(reader: MarkdownReader, text: string): void {
  const script = normalizeText(reader.markdownToScript(normalizeText(text)));
  reader.firstHeading(script);
}

/**
 * One file of 5 MB costs about what four of 1.25 MB cost together; a rule that goes back
 * over the line makes the one file cost four times as much (the old expressions: more).
 * Both sides read the same amount, so that neither is a measurement too short to trust;
 * the bound of 3 leaves room for noise and for the cache (a 5 MB line reads up to 1.5 times
 * slower per byte), below the 4 of a rule that goes back over the line.
 */
describe.each(readers)('Markdown read by %s in time linear in its length', (_name, reader) => {
  test.each(badShapes)('%s', (_shape, make) => {
    const quarter = make(1.25 * MB);
    const whole = make(5 * MB);
    importMarkdown(reader, quarter);
    const quarters = fastest(() => {
      for (let i = 0; i < 4; i++) importMarkdown(reader, quarter);
    });
    expect(fastest(() => importMarkdown(reader, whole)) / quarters).toBeLessThan(3);
  });
});
