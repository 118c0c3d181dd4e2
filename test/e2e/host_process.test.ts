/**
 * The host process over its data folder, as `npm start` runs it (the web export is built
 * first, shared with other tests): killed in the middle of a write, and started twice.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { watch } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../../host/host';
import { DIST, ensureWebExport, PROJECT_ROOT } from '../../host/web_export';
import { BridgeClient } from '../../src/platform/bridge/client';
import { SECRET_META } from '../../src/platform/bridge/protocol';
import { wsLink, type TestLink } from '../bridge_link';
import { BUILD_TIMEOUT_MS, freePort } from './host_harness';

jest.setTimeout(180_000);

let parent: string;
/**
 * Child processes and bridge links that the current test opened, for afterEach to end.
 */
const running: ChildProcess[] = [];
const links: TestLink[] = [];

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'host-process-'));
  await ensureWebExport({ quiet: true });
}, BUILD_TIMEOUT_MS);

afterEach(async () => {
  for (const link of links.splice(0)) link.drop();
  await Promise.all(
    running.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          // An exited child emits no second "exit", so waiting for one would hang. Both fields are
          // checked because a child ended by a signal has a null exitCode and only signalCode set.
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
});

afterAll(() => rm(parent, { recursive: true, force: true }));

interface Host {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

/** The host as `npm start -- --port N --data DIR` runs it; resolves once it is ready. */
async function hostProcess(data: string): Promise<Host> {
  const port = await freePort();
  // Node runs the host directly and not through npm, so the child is the host itself and SIGKILL
  // hits it, not a wrapper around it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--port', String(port), '--data', data],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.push(child);
  let output = '';
  // Listened for right after the spawn, so that an early exit is not missed. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // Resolves on the ready text, on the refusal of a folder in use, or on exit, and never rejects:
  // a host that fails to start shows in the test's own checks. The output is gathered before it is
  // searched, since a phrase may arrive split over two chunks.
  await new Promise<void>((resolve) => {
    const heard = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ctrl-C encerra') || output.includes('já estão em uso')) resolve();
    };
    child.stdout!.on('data', heard);
    child.stderr!.on('data', heard);
    void exited.then(() => resolve());
  });
  return { child, port, output: () => output, exited };
}

/** A page of the host on `port`, as the app's bridge client, with the secret its page carries. */
async function pageOf(port: number): Promise<BridgeClient> {
  const html = await new Promise<string>((resolve, reject) =>
    get(`http://127.0.0.1:${port}/`, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve(body));
    }).on('error', reject),
  );
  // The secret is read from the served HTML, as a browser page would get it. If the tag is
  // missing, the match is null and this line throws.
  const secret = new RegExp(`<meta name="${SECRET_META}" content="([0-9a-f]+)">`).exec(html)![1]!;
  const link = wsLink(port, secret);
  links.push(link);
  return new BridgeClient(link.open, null);
}

test('a host killed in the middle of a write leaves the library whole', async () => {
  const data = join(parent, 'killed');
  const host = await hostProcess(data);
  const page = await pageOf(host.port);
  const previous = JSON.stringify([{ id: '1', title: 'Anterior', text: 'guardado' }]);
  await page.writeStore('scripts', previous);

  // A library of tens of megabytes takes a while to write: the host dies as it begins.
  const newer = JSON.stringify([{ id: '2', title: 'Nova', text: 'palavra '.repeat(8_000_000) }]);
  // The watcher is set before the write starts, or the first event could be missed. The folder
  // must exist for watch(), which the finished write of the previous library ensures. A name
  // starting with "t_" marks the new write under way, and SIGKILL gives the host no chance to
  // finish or tidy up.
  const started = new Promise<void>((resolve) => {
    const watcher = watch(data, (_event, name) => {
      if (!name?.startsWith('t_')) return;
      watcher.close();
      host.child.kill('SIGKILL');
      resolve();
    });
  });
  // Not awaited, because the host dies under it. The empty catch keeps the broken connection from
  // becoming an unhandled rejection that would fail the test.
  void page.writeStore('scripts', newer).catch(() => {});
  await started;
  // A living host keeps the folder to itself, so the next one may open it only after this exit.
  await host.exited;

  const again = await startHost({ root: DIST, port: 0, data });
  try {
    const reader = new BridgeClient(wsLink(again.port, again.secret).open, null);
    const scripts = (await reader.readStore()).get('scripts');
    // The kill races with the write: it may land before or after the new library replaces the old
    // one, so both are accepted.
    expect([previous, newer]).toContain(scripts); // whole, the old or the new, never a part
    // The killed host may have left its unfinished file behind; after the new start none may
    // remain.
    expect((await readdir(data)).filter((name) => name.startsWith('t_'))).toEqual([]);
  } finally {
    await again.close();
  }
});

test('a second host over the same folder refuses to start and names the first', async () => {
  const data = join(parent, 'shared');
  const first = await hostProcess(data);
  // The first host is ready by now, so it already has the folder and the second must be the one
  // refused.
  const second = await hostProcess(data);
  const code = await second.exited;
  // Compared as one object, so that a wrong exit code is reported together with what the host
  // printed.
  expect({ code, output: second.output() }).toEqual({
    code: 1,
    output: expect.stringContaining(
      `já estão em uso pelo Teleprompter aberto em http://127.0.0.1:${first.port}/`,
    ),
  });
  expect(first.output()).toContain(`Roteiros e ajustes ficam em: ${data}`);
});

test('a host whose folder cannot be written says so at start, and serves all the same', async () => {
  const blocker = join(parent, 'blocker');
  await writeFile(blocker, 'a file where the folder should go');
  // A path below a regular file cannot be created, even by a user with full rights.
  const data = join(blocker, 'teleprompter');
  const host = await hostProcess(data);
  expect(host.output()).toContain(`Não foi possível gravar na pasta de dados ${data}.`);
  expect(host.output()).toContain('Teleprompter pronto');
});
