// Builds the control page into one self-contained file: its markup
// (assets/controle.html) with its styles (assets/controle.css) and its script, the
// TypeScript modules of assets/controle/ bundled with what they import of the app,
// inlined; a Content-Security-Policy in the page admits exactly these two by their hashes.
const { createHash } = require('crypto');
const { readFileSync } = require('fs');
const { join } = require('path');
const esbuild = require('esbuild');

const ASSETS = join(__dirname, '..', 'assets');
const STYLE_SLOT = '<!-- style: controle.css -->';
const SCRIPT_SLOT = '<!-- script: controle/main.ts -->';
const POLICY_SLOT = '<!-- policy -->';

function sha256(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function bundleScript() {
  const result = esbuild.buildSync({
    entryPoints: [join(ASSETS, 'controle', 'main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const script = result.outputFiles[0].text;
  if (/<\/script/i.test(script)) throw new Error('the page script holds "</script"');
  return script;
}

/** The page as the device serves it. */
function buildControlPage() {
  const template = readFileSync(join(ASSETS, 'controle.html'), 'utf8');
  for (const slot of [STYLE_SLOT, SCRIPT_SLOT, POLICY_SLOT]) {
    if (template.split(slot).length !== 2) throw new Error(`controle.html needs one ${slot}`);
  }
  const style = `\n${readFileSync(join(ASSETS, 'controle.css'), 'utf8')}`;
  const script = `\n${bundleScript()}`;
  const policy =
    `script-src ${sha256(script)}; style-src ${sha256(style)}; ` +
    "object-src 'none'; base-uri 'none'; form-action 'none'";
  return template
    .replace(POLICY_SLOT, `<meta http-equiv="Content-Security-Policy" content="${policy}" />`)
    .replace(STYLE_SLOT, () => `<style>${style}</style>`)
    .replace(SCRIPT_SLOT, () => `<script>${script}</script>`);
}

module.exports = { buildControlPage };
