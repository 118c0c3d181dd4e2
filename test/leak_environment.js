// The test environment of every test file: the preset's, plus a check when the file is
// done that it left nothing open. A server, socket, child process or timer still active
// after the last test of a file (beyond what was active when the file started) fails the
// file, so a leak is caught in the file that made it, not as a warning at the end.
const v8 = require('node:v8');
const vm = require('node:vm');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/** How long closing sockets and exiting children get to finish after the last test. */
const SETTLE_MS = 15_000;

function counts(names) {
  const byName = new Map();
  for (const name of names) byName.set(name, (byName.get(name) ?? 0) + 1);
  return byName;
}

/** What is active now beyond `baseline`, as "name ×n" texts. */
function beyond(baseline) {
  const extra = [];
  for (const [name, n] of counts(process.getActiveResourcesInfo())) {
    const more = n - (baseline.get(name) ?? 0);
    if (more > 0) extra.push(`${name} ×${more}`);
  }
  return extra;
}

/** Where each open TCP socket and server goes, to tell which part of the file left it. */
function describeSockets() {
  const described = [];
  for (const handle of process._getActiveHandles()) {
    const local = typeof handle?.address === 'function' ? handle.address() : null;
    if (typeof local?.port !== 'number') continue; // pipes, stdio
    const here = `${local.address}:${local.port}`;
    if (typeof handle.listening === 'boolean') {
      described.push(`server ${here}`);
    } else {
      // A socket whose peer reset it no longer knows the peer's address.
      const peer =
        handle.remoteAddress === undefined
          ? 'gone'
          : `${handle.remoteAddress}:${handle.remotePort}`;
      described.push(`socket ${here} → ${peer} (${handle.readyState})`);
    }
  }
  return described;
}

// A full collection after each file keeps the worker's memory to what it holds for good. A
// worker that ends with a large heap takes longer to be gone than Jest waits for it (500 ms)
// on a busy machine, and Jest then reports it as forced to exit.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc');

module.exports = class LeakCheckEnvironment extends ReactNativeEnv {
  async setup() {
    await super.setup();
    this.baseline = counts(process.getActiveResourcesInfo());
  }

  async teardown() {
    const deadline = Date.now() + SETTLE_MS;
    let extra = beyond(this.baseline);
    while (extra.length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20).unref());
      extra = beyond(this.baseline);
    }
    await super.teardown();
    collectGarbage();
    if (extra.length > 0) {
      const sockets = describeSockets();
      const where = sockets.length > 0 ? `\n${sockets.join('\n')}` : '';
      throw new Error(`the test file left open: ${extra.join(', ')}${where}`);
    }
  }
};
