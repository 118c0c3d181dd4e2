import { createHash } from 'crypto';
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
 * Type-checks the page's TypeScript modules, and what they import of the app, strictly
 * and with the DOM alone (no Node types); returns the diagnostics. `source`, when given,
 * stands in for the entry module.
 */
function checkBrowserScript(source?: string): string[] {
  const fileName = path.join(__dirname, '..', 'assets', 'controle', 'main.ts');
  const options: ts.CompilerOptions = {
    noEmit: true,
    strict: true,
    noUncheckedIndexedAccess: true,
    noImplicitReturns: true,
    noFallthroughCasesInSwitch: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, languageVersion, onError) =>
    name === fileName && source !== undefined
      ? ts.createSourceFile(name, source, languageVersion, true, ts.ScriptKind.TS)
      : getSourceFile(name, languageVersion, onError);
  const program = ts.createProgram([fileName], options, host);
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => {
    const text = ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n');
    if (!diagnostic.file || diagnostic.start === undefined) return text;
    const { line, character } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
    return `${diagnostic.file.fileName}:${line + 1}:${character + 1} ${text}`;
  });
}

describe('the control page script', () => {
  it('is built into the page as its one inline script, admitted by its hash', () => {
    const script = inlineScript(page);
    expect(script).toContain('new WebSocket(');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
    const hash = createHash('sha256').update(script.replace(/^\n*/, '\n')).digest('base64');
    expect(policy).toContain(`script-src 'sha256-${hash}'`);
  });

  it('type-checks strictly against the DOM', () => {
    expect(checkBrowserScript()).toEqual([]);
  });

  it('is caught when it goes wrong', () => {
    const broken = `const n = document.getElementById('x');\nn.textContent = 1;\nexport {};\n`;
    expect(checkBrowserScript(broken).length).toBeGreaterThan(0);
  });
});
