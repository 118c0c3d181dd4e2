/*
 * Proves that the project's lint configuration enforces its import boundaries, by linting small
 * made-up sources as if they stood at chosen paths. A table pairs each source with the rule ids it
 * should raise, an empty list meaning that it is admitted. The whole table goes as JSON to one
 * child process, which lints the sources in turn and sends the ids back in the same order. The
 * single test then compares the two lists, so a case and its result are matched by position alone.
 */
import { execFileSync } from 'child_process';
import path from 'path';

const root = path.join(__dirname, '..');

interface Case {
  /**
   * Relative to the project root, which is the linter's working directory. The path decides which
   * rules apply; the source is never written there, so it does not touch a real file of that name.
   */
  filePath: string;
  code: string;
}

/**
 * The rule ids that the project's lint configuration reports for each source, linted as
 * if it stood at its path. ESLint's configuration is an ES module, which Jest's module
 * system does not load, so a Node process of its own runs the linter.
 */
function lintRules(cases: readonly Case[]): string[][] {
  // Reads the cases from standard input (descriptor 0) and writes nothing but the JSON result to
  // standard output, since any other print there would break the parse below. A message without a
  // rule id, as a syntax error gives, is reported by its text, so a badly written case shows up as
  // a mismatch and does not pass for an admitted one.
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(require('fs').readFileSync(0, 'utf8'));
    (async () => {
      const eslint = new ESLint({ cwd: process.cwd() });
      const found = [];
      for (const { filePath, code } of cases) {
        const [result] = await eslint.lintText(code, { filePath });
        found.push(result.messages.map((m) => m.ruleId ?? m.message));
      }
      process.stdout.write(JSON.stringify(found));
    })();
  `;
  // Runs the same Node binary as the tests. The working directory matters twice: the script's
  // require finds eslint from there, and ESLint looks up the configuration from there. A child
  // that exits with an error makes this call throw, so a linter that fails to start fails the
  // test.
  const output = execFileSync(process.execPath, ['-e', script], {
    cwd: root,
    input: JSON.stringify(cases),
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[][];
}

/**
 * Exports the name so that the source makes use of it; an import left unused could raise a report
 * of its own and blur the result. use('window') gives a line reading export const used = window;
 */
const use = (name: string) => `\nexport const used = ${name};\n`;

/**
 * The comparison is exact: order and repeats count, and a report from an unrelated rule fails the
 * case too.
 */
type Expected = string[];

const LAYER = 'layers/imports';
const plant = (filePath: string, code: string): Case => ({ filePath, code });
/**
 * importOf('app', '../app_state') gives import { app } from '../app_state'; followed by the export
 * line. It writes a value import; cases that need a type-only or namespace import spell out their
 * source.
 */
const importOf = (name: string, from: string) => `import { ${name} } from '${from}';` + use(name);

describe('the layers', () => {
  // Each row holds the case's name, its source and the expected rule ids. To cover a new boundary,
  // add a row here; the test below needs no change.
  const cases: [string, Case, Expected][] = [
    // What each layer may import.
    [
      'the prompter may name its own ports',
      plant(
        'src/prompter/engine.ts',
        "import type { KeyPress } from './ports/keys';\nexport type K = KeyPress;\n",
      ),
      [],
    ],
    [
      'an adapter may implement a port of the prompter',
      plant(
        'src/platform/keys/index.web.ts',
        "import type { ListenKeys } from '../../prompter/ports/keys';\nexport type L = ListenKeys;\n",
      ),
      [],
    ],
    [
      'the store may name the device contract',
      plant(
        'src/store/open_store.ts',
        "import type { Device } from '../platform/preferences/types';\nexport type D = Device;\n",
      ),
      [],
    ],
    [
      "the hub may implement the prompter's view of it",
      plant(
        'src/app_state.ts',
        "import type { PrompterHub } from './prompter/ports/hub';\nexport type H = PrompterHub;\n",
      ),
      [],
    ],
    ['the host may use Node', plant('host/host.ts', importOf('createServer', 'node:http')), []],
    // What each layer may not import.
    [
      'the prompter may not import the hub that drives it',
      plant('src/prompter/engine.ts', importOf('AppState', '../app_state')),
      [LAYER],
    ],
    [
      'the prompter may not name a platform contract',
      plant(
        'src/prompter/engine.ts',
        "import type { Device } from '../platform/preferences/types';\nexport type D = Device;\n",
      ),
      [LAYER],
    ],
    [
      'the core may not import a platform implementation',
      plant('src/prompter/engine.ts', importOf('tcpListener', '../platform/tcp')),
      [LAYER],
    ],
    [
      'the core may not import a platform file by its name',
      plant('src/net/websocket.ts', importOf('listenKeys', '../platform/keys/index.web')),
      [LAYER],
    ],
    [
      'the core may not reach for the installed state',
      plant('src/prompter/engine.ts', importOf('app', '../app_state')),
      [LAYER],
    ],
    [
      'the core may not import a view',
      plant('src/prompter/engine.ts', importOf('popTop', '../screens/routes')),
      [LAYER],
    ],
    [
      'the core may not import the wiring',
      plant('src/app_state.ts', importOf('platformServices', './services')),
      [LAYER],
    ],
    [
      'the core may not import React',
      plant('src/remote_protocol.ts', importOf('useState', 'react')),
      [LAYER],
    ],
    [
      'the primitives import nothing of the app',
      plant('src/lib/observable.ts', importOf('Script', '../models')),
      [LAYER],
    ],
    [
      'the models do not know the prompter',
      plant('src/models.ts', importOf('paragraphs', './prompter/paragraphs')),
      [LAYER],
    ],
    [
      'the store does not know the hub',
      plant('src/store/write_behind.ts', importOf('AppState', '../app_state')),
      [LAYER],
    ],
    [
      'the transport does not know the remote server',
      plant('src/net/websocket.ts', importOf('RemoteServer', '../remote_server')),
      [LAYER],
    ],
    [
      'the remote server does not know the hub',
      plant('src/remote_server.ts', importOf('AppState', './app_state')),
      [LAYER],
    ],
    [
      'the library readers take no platform package',
      plant('src/library_io/docx.ts', importOf('File', 'expo-file-system')),
      [LAYER],
    ],
    [
      'an adapter may not import the installed state',
      plant('src/platform/keys/index.web.ts', importOf('app', '../../app_state')),
      [LAYER],
    ],
    [
      'an adapter may not import a view',
      plant('src/platform/back/index.web.ts', importOf('navigationRef', '../../screens/routes')),
      [LAYER],
    ],
    [
      "an adapter may not import the store's policy",
      plant(
        'src/platform/preferences/index.web.ts',
        importOf('openStore', '../../store/open_store'),
      ),
      [LAYER],
    ],
    [
      'a view may not import a platform package',
      plant(
        'src/screens/home.tsx',
        "import * as Clipboard from 'expo-clipboard';" + use('Clipboard'),
      ),
      [LAYER],
    ],
    [
      'a view may not import the wiring',
      plant('src/screens/home.tsx', importOf('platformServices', '../services')),
      [LAYER],
    ],
    [
      'a file outside every layer is refused',
      plant(
        'src/zz.ts',
        "import React from 'react';\nimport * as FS from 'expo-file-system';\nexport const used = [React, FS];\n",
      ),
      [LAYER],
    ],
    // The browser belongs to its adapters.
    [
      'a view may not touch the page',
      plant('src/screens/home.tsx', use('document.title')),
      ['no-restricted-globals'],
    ],
    [
      "the core may not use the browser's storage",
      plant('src/store/exit_journal.ts', use('localStorage')),
      ['no-restricted-globals'],
    ],
    [
      'the core may not use indexedDB',
      plant('src/store/open_store.ts', use('indexedDB')),
      ['no-restricted-globals'],
    ],
    [
      'the core may not ask the navigator',
      plant('src/prompter/voice_mode.ts', use('navigator.language')),
      ['no-restricted-globals'],
    ],
    [
      "the window is the platform's",
      plant('src/app_state.ts', use('window')),
      ['no-restricted-globals'],
    ],
    [
      "the page through globalThis is the platform's too",
      plant('src/prompter/engine.ts', use('globalThis.document')),
      ['no-restricted-properties'],
    ],
    [
      "the storage through globalThis is the platform's too",
      plant('src/screens/home.tsx', use('globalThis.localStorage')),
      ['no-restricted-properties'],
    ],
    [
      'a browser adapter may touch the page',
      plant('src/platform/keys/index.web.ts', use('document.title')),
      [],
    ],
  ];

  // One test for the whole table, so that the child process and ESLint start once and not once per
  // case.
  it('admit and refuse imports by path', () => {
    const found = lintRules(cases.map(([, source]) => source));
    // The name travels with the result on both sides, so a failure's diff tells which case went
    // wrong. A view that was wrongly let through would show its name beside [] where
    // ['layers/imports'] was expected.
    expect(cases.map(([name], i) => [name, found[i]])).toEqual(
      cases.map(([name, , rules]) => [name, rules]),
    );
  });
});
