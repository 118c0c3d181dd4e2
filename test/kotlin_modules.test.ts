import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The Kotlin of the local modules cannot run here as an app, so CI compiles all of it and
// runs the TCP core's own test program on the JVM (tools/kotlin_check.js).
test('the local modules compile and the TCP core passes its JVM test', () => {
  const run = spawnSync('node', [path.join(__dirname, '..', 'tools', 'kotlin_check.js')], {
    encoding: 'utf8',
    timeout: 280_000,
  });
  const output = `${run.stdout}${run.stderr}`;
  expect({ status: run.status, output }).toEqual({ status: 0, output: expect.any(String) });
  expect(output).toMatch(/^\d+ passed, 0 failed$/m);
}, 300_000);
