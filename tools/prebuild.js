// Runs `expo prebuild` from the bare template of the app's own SDK: the npm package
// expo-template-bare-minimum, pinned in package.json at the SDK's line. The template that
// the expo package carries inside belongs to the next SDK, and prebuild would make the
// native project from it. Arguments are passed on: `node tools/prebuild.js --platform android`.
const { execFileSync, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = process.cwd();
const template = path.dirname(
  require.resolve('expo-template-bare-minimum/package.json', { paths: [root] }),
);
const { version } = require(path.join(template, 'package.json'));
const packed = path.join(root, '.cache', 'template', `expo-template-bare-minimum-${version}.tgz`);

// Prebuild takes a template as a packed tarball only.
if (!fs.existsSync(packed)) {
  fs.mkdirSync(path.dirname(packed), { recursive: true });
  execFileSync('npm', ['pack', template, '--pack-destination', path.dirname(packed), '--silent'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
const cli = require.resolve('expo/bin/cli', { paths: [root] });
const run = spawnSync(
  process.execPath,
  [cli, 'prebuild', '--template', packed, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
