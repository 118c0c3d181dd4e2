import path from 'path';
import ts from 'typescript';
import page from '../assets/controle.html';

/**
 * The text of the page's one inline script, preceded by as many line feeds as lie before
 * it in the page, so that diagnostics name the page's own line numbers.
 */
function inlineScript(html: string): string {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  const script = scripts[0];
  if (scripts.length !== 1 || script?.[1] === undefined) {
    throw new Error(`expected one inline script, found ${scripts.length}`);
  }
  const before = html.slice(0, script.index + '<script>'.length);
  return '\n'.repeat(before.split('\n').length - 1) + script[1];
}

/**
 * Type-checks browser JavaScript with the DOM library, strictly; returns the diagnostics.
 * The script stands beside the page, so that its JSDoc imports name the app's modules.
 */
function checkBrowserScript(source: string): string[] {
  const fileName = path.join(__dirname, '..', 'assets', 'controle.js');
  const options: ts.CompilerOptions = {
    allowJs: true,
    checkJs: true,
    noEmit: true,
    strict: true,
    noUncheckedIndexedAccess: true,
    noImplicitReturns: true,
    noFallthroughCasesInSwitch: true,
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, languageVersion, onError) =>
    name === fileName
      ? ts.createSourceFile(name, source, languageVersion, true, ts.ScriptKind.JS)
      : getSourceFile(name, languageVersion, onError);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name === fileName || fileExists(name);
  const program = ts.createProgram([fileName], options, host);
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => {
    const text = ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n');
    if (!diagnostic.file || diagnostic.start === undefined) return text;
    const { line, character } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
    return `${diagnostic.file.fileName}:${line + 1}:${character + 1} ${text}`;
  });
}

describe('the control page script', () => {
  it('is checked JavaScript', () => {
    expect(inlineScript(page).trimStart().startsWith('// @ts-check')).toBe(true);
  });

  it('type-checks strictly against the DOM', () => {
    expect(checkBrowserScript(inlineScript(page))).toEqual([]);
  });

  it('is caught when it goes wrong', () => {
    const broken = `// @ts-check\nconst n = document.getElementById('x');\nn.textContent = 1;\n`;
    expect(checkBrowserScript(broken).length).toBeGreaterThan(0);
  });
});
