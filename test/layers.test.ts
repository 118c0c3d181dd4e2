import { execFileSync } from 'child_process';
import path from 'path';

const root = path.join(__dirname, '..');

interface Case {
  filePath: string;
  code: string;
}

/**
 * The rule ids that the project's lint configuration reports for each source, linted as
 * if it stood at its path. ESLint's configuration is an ES module, which Jest's module
 * system does not load, so a Node process of its own runs the linter.
 */
function lintRules(cases: readonly Case[]): string[][] {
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
  const output = execFileSync(process.execPath, ['-e', script], {
    cwd: root,
    input: JSON.stringify(cases),
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[][];
}

const use = (name: string) => `\nexport const used = ${name};\n`;

describe('the layers', () => {
  const cases: [string, Case, string[]][] = [
    [
      'the core may name a platform contract',
      {
        filePath: 'src/prompter/engine.ts',
        code: "import type { KeyPress } from '../platform/keys/types';\nexport type K = KeyPress;\n",
      },
      [],
    ],
    [
      'the core may import the state type',
      {
        filePath: 'src/prompter/engine.ts',
        code: "import { AppState } from '../app_state';" + use('AppState'),
      },
      [],
    ],
    [
      'the core may not import a platform implementation',
      {
        filePath: 'src/prompter/engine.ts',
        code: "import { tcpListener } from '../platform/tcp';" + use('tcpListener'),
      },
      ['no-restricted-imports'],
    ],
    [
      'the core may not import a platform file by its name',
      {
        filePath: 'src/net/websocket.ts',
        code: "import { listenKeys } from '../platform/keys/index.web';" + use('listenKeys'),
      },
      ['no-restricted-imports'],
    ],
    [
      'the core may not reach for the installed state',
      {
        filePath: 'src/prompter/engine.ts',
        code: "import { app } from '../app_state';" + use('app'),
      },
      ['no-restricted-imports'],
    ],
    [
      'the core may not import a view',
      {
        filePath: 'src/prompter/engine.ts',
        code: "import { popTop } from '../screens/routes';" + use('popTop'),
      },
      ['no-restricted-imports'],
    ],
    [
      'the core may not import the wiring',
      {
        filePath: 'src/app_state.ts',
        code: "import { platformServices } from './services';" + use('platformServices'),
      },
      ['no-restricted-imports'],
    ],
    [
      'the core may not import React',
      {
        filePath: 'src/remote_protocol.ts',
        code: "import { useState } from 'react';" + use('useState'),
      },
      ['no-restricted-imports'],
    ],
    [
      'a view may not import a platform package',
      {
        filePath: 'src/screens/home.tsx',
        code: "import * as Clipboard from 'expo-clipboard';" + use('Clipboard'),
      },
      ['no-restricted-imports'],
    ],
    [
      'a view may not touch the page',
      { filePath: 'src/screens/home.tsx', code: use('document.title') },
      ['no-restricted-globals'],
    ],
    [
      'a browser adapter may touch the page',
      { filePath: 'src/platform/keys/index.web.ts', code: use('document.title') },
      [],
    ],
  ];

  it('admit and refuse imports by path', () => {
    const found = lintRules(cases.map(([, source]) => source));
    expect(cases.map(([name], i) => [name, found[i]])).toEqual(
      cases.map(([name, , rules]) => [name, rules]),
    );
  });
});
