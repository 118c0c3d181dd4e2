import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The Kotlin of the local modules cannot run here as an app, so CI compiles all of it and
// runs the test programs of the TCP core and of the key forwarding on the JVM
// (tools/kotlin_check.js).
test('the local modules compile and their cores pass their JVM tests', () => {
  const run = spawnSync('node', [path.join(__dirname, '..', 'tools', 'kotlin_check.js')], {
    encoding: 'utf8',
    timeout: 600_000,
  });
  const output = `${run.stdout}${run.stderr}`;
  expect({ status: run.status, output }).toEqual({ status: 0, output: expect.any(String) });
  expect(output.match(/^\d+ passed, \d+ failed$/gm)).toEqual([
    expect.stringMatching(/ 0 failed$/),
    expect.stringMatching(/ 0 failed$/),
  ]);
}, 660_000);
