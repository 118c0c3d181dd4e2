import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The Android side as far as this machine can build it: the whole app bundled by Metro
// with Hermes, and the native project that prebuild makes from app.json and its plugins.
const root = path.join(__dirname, '..');

/** What the app may ask Android for: the network for the remote, vibration from the toolkit. */
// RECORD_AUDIO: the voice-following mode, asked for only when the reader turns it on.
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
];

function expo(args: string[], cwd: string): Promise<{ code: number | null; output: string }> {
  return node([require.resolve('expo/bin/cli'), ...args], cwd);
}

/** Runs a Node program offline, as CI does; answers its exit code and everything it printed. */
function node(args: string[], cwd: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The bundler's workers (one per core) yield to the tests beside this one; they are
    // forked after the CLI has loaded, so they take this priority.
    if (child.pid !== undefined) os.setPriority(child.pid, 10);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output }));
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const readJson = (name: string): any => JSON.parse(fs.readFileSync(path.join(root, name), 'utf8'));

test('every build of the build service counts its version code up and prebuilds from the pinned template', () => {
  const eas = readJson('eas.json');
  const template = readJson('package.json').devDependencies['expo-template-bare-minimum'];
  expect(eas.cli.appVersionSource).toBe('remote');
  for (const profile of Object.values(eas.build)) {
    expect(profile).toMatchObject({
      autoIncrement: true,
      prebuildCommand: `prebuild --template expo-template-bare-minimum@${template}`,
    });
  }
});

const temporary: string[] = [];
function temporaryFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'teleprompter-android-'));
  temporary.push(folder);
  return folder;
}

afterAll(() => {
  for (const folder of temporary) fs.rmSync(folder, { recursive: true, force: true });
});

test('the app bundles for Android', async () => {
  const out = temporaryFolder();
  const run = await expo(['export', '--platform', 'android', '--output-dir', out], root);
  expect({ code: run.code, output: run.output }).toEqual({ code: 0, output: expect.any(String) });
  const bundles = fs.readdirSync(path.join(out, '_expo', 'static', 'js', 'android'));
  expect(bundles.some((name) => name.endsWith('.hbc'))).toBe(true);
}, 600_000);

test("prebuild makes, from its own SDK's template, a native project that asks only for allowed permissions and allows no backup", async () => {
  const copy = temporaryFolder();
  const skipped = ['node_modules', '.git', '.cache', '.expo', 'android', 'ios', 'dist', 'tmp'];
  fs.cpSync(root, copy, {
    recursive: true,
    filter: (source) => path.dirname(source) !== root || !skipped.includes(path.basename(source)),
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const run = await node(
    [path.join('tools', 'prebuild.js'), '--platform', 'android', '--no-install'],
    copy,
  );
  expect({ code: run.code, output: run.output }).toEqual({ code: 0, output: expect.any(String) });
  // Made from the bare template of the app's own SDK, whose packages it then recommends.
  expect(run.output).not.toMatch(/instead of recommended/);

  const main = path.join(copy, 'android', 'app', 'src', 'main');
  const manifest = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  // Backups would carry the library and the access key off the device.
  expect(manifest).toMatch(/<application [^>]*android:allowBackup="false"/);
  expect(manifest).not.toMatch(/android:allowBackup="true"/);
  const gradle = fs.readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8');
  const { versionCode } = readJson('app.json').expo.android;
  expect(Number.isInteger(versionCode) && versionCode > 0).toBe(true);
  expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${versionCode}$`, 'm'));
  const asked = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*>/g)]
    .filter(([element]) => !element.includes('tools:node="remove"'))
    .map(([, name]) => name ?? '');
  expect(asked.filter((name) => !ALLOWED_PERMISSIONS.includes(name))).toEqual([]);
  // Without it the remote server could not listen.
  expect(asked).toContain('android.permission.INTERNET');
  expect(manifest).toMatch(
    /<property android:name="android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY" android:value="true"\/>/,
  );
  const colours = fs.readFileSync(path.join(main, 'res', 'values', 'colors.xml'), 'utf8');
  expect(colours).toMatch(/<color name="splashscreen_background">#15100D<\/color>/i);
  const fonts = fs.readFileSync(path.join(main, 'res', 'font', 'xml_atkinson.xml'), 'utf8');
  expect(fonts).toMatch(
    /fontStyle="italic"[^>]*fontWeight="700"|fontWeight="700"[^>]*fontStyle="italic"/,
  );
}, 600_000);
