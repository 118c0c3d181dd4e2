/**
 * `npm start` as a user runs it: the real npm, its shell and the host process, on a
 * free port of 127.0.0.1. The web export is built first (shared with other tests).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureWebExport, exportWeb, PROJECT_ROOT } from '../../host/web_export';
import { launchChromium, newPage, tablet } from './browser';
import { BUILD_TIMEOUT_MS, freePort } from './host_harness';
import { until } from '../until';

jest.setTimeout(180_000);

interface Started {
  npm: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** The data folder of every start here: never the user's own. */
const DATA = join(tmpdir(), `npm-start-data-${process.pid}`);
afterAll(() => rm(DATA, { recursive: true, force: true }));

/** Runs `npm start` in a process group of its own, so that the test can clean up all of it. */
function npmStart(port: number): Started {
  const npm = spawn('npm', ['start', '--', '--port', String(port), '--data', DATA], {
    cwd: PROJECT_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => npm.on('exit', (code) => done(code)));
  return { npm, output: () => output, exited };
}

const started: Started[] = [];
afterEach(() => {
  for (const { npm } of started.splice(0)) {
    try {
      process.kill(-npm.pid!, 'SIGKILL');
    } catch {
      // The group is gone already.
    }
  }
});

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function get(port: number, path: string): Promise<{ status: number; type?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          type: response.headers['content-type'],
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

async function startedHost(port: number): Promise<Started> {
  const run = npmStart(port);
  started.push(run);
  let exited = false;
  void run.exited.then(() => (exited = true));
  // A guard, not a bound: a busy machine may take long to start npm, tsx and the host.
  await until(() => exited || run.output().includes('Ctrl-C encerra'), 120_000);
  if (!run.output().includes('Ctrl-C encerra')) throw new Error(`npm start said: ${run.output()}`);
  return run;
}

beforeAll(async () => {
  await ensureWebExport({ quiet: true });
}, BUILD_TIMEOUT_MS);

test('the start ends with one address block and no warning; a second start points to the first', async () => {
  const port = await freePort();
  const first = await startedHost(port);
  const url = `http://127.0.0.1:${port}/`;
  expect(first.output().split(url).length).toBe(2);
  expect(first.output()).not.toMatch(/warn|error|Exported/i);

  const second = npmStart(port);
  started.push(second);
  expect(await second.exited).toBe(0);
  expect(second.output()).toContain('O Teleprompter já está aberto');
  expect(second.output()).toContain(url);
  expect(await portTaken(port)).toBe(true);
});

test('the remote server is announced once per port, however often the page is loaded', async () => {
  const port = await freePort();
  const run = await startedHost(port);
  const announced = () => run.output().match(/Controle remoto ouvindo na porta \d+/g) ?? [];
  const browser = await launchChromium();
  try {
    const page = await newPage(browser, tablet);
    await page.goto(`http://127.0.0.1:${port}/`);
    await until(() => announced().length > 0);
    for (let load = 0; load < 2; load++) {
      await page.reload();
      await page.getByText('Conectar outro aparelho').first().waitFor();
    }
    // Give a late announcement the time to show.
    await new Promise((done) => setTimeout(done, 1000));
    // Each load binds the first free port of the app's list: the same one, unless another
    // program on this machine took it meanwhile. No port is announced twice.
    expect(new Set(announced()).size).toBe(announced().length);
    expect(run.output()).toMatch(/No celular, na mesma rede Wi-Fi: .*http:\/\/|Sem rede Wi-Fi: /);
  } finally {
    await browser.close();
  }
});

test('a port held by another program is named as such', async () => {
  const port = await freePort();
  const accepted = new Set<Socket>();
  const other = await new Promise<Server>((resolve) => {
    const server = createServer((socket: Socket) => {
      accepted.add(socket);
      socket.on('close', () => accepted.delete(socket));
      socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
    });
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
  try {
    const run = npmStart(port);
    started.push(run);
    expect(await run.exited).not.toBe(0);
    expect(run.output()).toContain(`A porta ${port} já está em uso por outro programa`);
  } finally {
    // Closing the server leaves the connections it accepted open.
    accepted.forEach((socket) => socket.destroy());
    await new Promise((resolve) => other.close(resolve));
  }
});

test.each(['SIGTERM', 'SIGKILL'] as const)(
  'killing npm with %s stops the host and frees its port',
  async (signal) => {
    const port = await freePort();
    const run = await startedHost(port);
    process.kill(run.npm.pid!, signal);
    await until(async () => !(await portTaken(port)));
  },
);

test('the page asks for the app icon at /favicon.ico and gets it', async () => {
  const port = await freePort();
  await startedHost(port);
  const page = await get(port, '/');
  expect(page.body.toString()).toMatch(/<link rel="icon" href="\/favicon.ico"/);
  const icon = await get(port, '/favicon.ico');
  expect(icon.status).toBe(200);
  expect(icon.type).toBe('image/x-icon');
  // An ICO file: reserved 0, type 1, then the number of images.
  const bytes = icon.body;
  expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
});

test(
  'the web build prints no warning',
  async () => {
    const scratch = await mkdtemp(join(tmpdir(), 'web-export-'));
    try {
      const output = await exportWeb(scratch, true);
      expect(output).toContain('Web Bundled');
      expect(output).not.toMatch(/warn/i);
      expect((await readFile(join(scratch, 'favicon.ico'))).length).toBeGreaterThan(0);
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  },
  BUILD_TIMEOUT_MS,
);
