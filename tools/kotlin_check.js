// Compiles the Kotlin of every local module and runs the JVM tests of their plain cores.
//  1. The TCP core with its test, on the JVM alone: it must need nothing of Android or Expo.
//  2. The key forwarding with its test, over the Android stubs alone: nothing of Expo.
//  3. Every module, wrappers included, against the signature stubs in modules/test/stubs.
//  4. Each core's test program (the TCP core's on 127.0.0.1).
// Compiled output is kept in .cache/kotlin/ under a hash of the sources, so an unchanged
// tree skips the compiler. Exits non-zero when a step fails.
const { execFileSync, spawn } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');

// The compilers (three JVMs at once, each on every core) yield to the machine's other work:
// the tests beside this check, and the app they drive, must not wait behind a build check.
os.setPriority(10);

const root = path.resolve(__dirname, '..');
const kotlinc = path.join(root, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
const stdlib = path.join(root, 'node_modules', 'kotlin-compiler', 'lib', 'kotlin-stdlib.jar');
const coreSource = 'modules/tcp-server/android/src/main/java/expo/modules/tcpserver/TcpCore.kt';
const keysSource =
  'modules/prompter-keys/android/src/main/java/expo/modules/prompterkeys/KeyForwarder.kt';
const androidStubs = ['modules/test/stubs/android.kt', 'modules/test/stubs/android_view.kt'];
const runner = ['modules/test/jvm/runner/Runner.kt'];

function kotlinFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const relative = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...kotlinFiles(relative));
    else if (entry.name.endsWith('.kt')) found.push(relative);
  }
  return found.sort();
}

function moduleSources() {
  return fs
    .readdirSync(path.join(root, 'modules'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'test')
    .flatMap((entry) => {
      const android = path.posix.join('modules', entry.name, 'android', 'src', 'main');
      return fs.existsSync(path.join(root, android)) ? kotlinFiles(android) : [];
    });
}

function hashOf(files) {
  const hash = crypto.createHash('sha256');
  hash.update(fs.readFileSync(path.join(root, 'node_modules', 'kotlin-compiler', 'package.json')));
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)));
  return hash.digest('hex').slice(0, 16);
}

/** Runs kotlinc into a cached folder named by the sources' hash; answers that folder. */
function compile(name, files) {
  const out = path.join(root, '.cache', 'kotlin', `${name}-${hashOf(files)}`);
  if (fs.existsSync(path.join(out, 'done'))) return Promise.resolve(out);
  fs.rmSync(out, { recursive: true, force: true });
  const args = [kotlinc, '-jvm-target', '17', '-Werror', '-no-reflect', '-d', out, ...files];
  return new Promise((resolve, reject) => {
    const child = spawn('bash', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`kotlinc (${name}) failed:\n${output}`));
        return;
      }
      fs.writeFileSync(path.join(out, 'done'), '');
      resolve(out);
    });
  });
}

async function main() {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
  } catch {
    throw new Error('No JDK found (javac): run bash tools/install_system_deps.sh');
  }
  const [core, keys] = await Promise.all([
    compile('core', [coreSource, ...runner, ...kotlinFiles('modules/test/jvm/tcp')]),
    compile('keys', [
      ...androidStubs,
      keysSource,
      ...runner,
      ...kotlinFiles('modules/test/jvm/keys'),
    ]),
    compile('modules', [...kotlinFiles('modules/test/stubs'), ...moduleSources()]),
  ]);
  console.log('Kotlin of every local module compiled');
  const programs = [
    [core, 'expo.modules.tcpserver.TcpCoreTestKt'],
    [keys, 'expo.modules.prompterkeys.KeyForwarderTestKt'],
  ];
  for (const [classes, main] of programs) {
    execFileSync('java', ['-cp', [classes, stdlib].join(path.delimiter), main], {
      stdio: 'inherit',
      timeout: 240_000,
    });
  }
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
