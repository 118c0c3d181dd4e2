/**
 * The playing prompter in Chromium, served by the desktop host, while peers on 127.0.0.1
 * flood its remote server: frames kept against the same run left alone. Floods, four
 * connections each, never reading: tiny pipelined requests for a path not served, the
 * same with a wrong key, and a key holder's pings; then the same again with every peer
 * reconnecting as soon as it is cut. Target: at least 95 % of the idle frames.
 */
import { connect, type Socket } from 'node:net';
import { launchChromium } from '../e2e/browser';
import { appToken, startTestHost } from '../e2e/host_harness';
import { clientFrame } from '../client_frame';
import { appPage, isPos, record, script, type Playback } from './prompter_bench';

const SECONDS = Number(process.env.FLOOD_SECONDS ?? 6);
const CONNECTIONS = 4;

/** Peers that send `burst` again and again and never read; cut ones come back at once if `again`. */
function flood(port: number, opening: string, burst: Buffer, again: boolean): () => number {
  let stopped = false;
  let sentBytes = 0;
  const sockets = new Set<Socket>();
  const open = () => {
    if (stopped) return;
    const socket = connect({ host: '127.0.0.1', port });
    sockets.add(socket);
    socket.pause();
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      if (again) setImmediate(open);
    });
    socket.on('connect', () => {
      socket.write(opening);
      const pump = () => {
        while (!stopped && socket.writable) {
          sentBytes += burst.length;
          if (!socket.write(burst)) {
            socket.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
  };
  for (let i = 0; i < CONNECTIONS; i++) open();
  return () => {
    stopped = true;
    for (const socket of sockets) socket.destroy();
    return sentBytes;
  };
}

const pipelined = (request: string) =>
  Buffer.from(request.repeat(Math.ceil(65536 / request.length)));

export async function runFloodBench(): Promise<void> {
  const [browser, host] = await Promise.all([launchChromium(), startTestHost()]);
  try {
    const { page, remote } = await appPage(browser, host, 1, script(5000));
    const key = await appToken(page);
    const port = host.listens[host.listens.length - 1]!;
    await remote.after([{ t: 'set', k: 'speed', v: 10 }], (m) => m.t === 'state');
    await remote.after([{ t: 'seek', a: 1 }, { t: 'play' }], (m) => isPos(m) && !!m.p);
    const handshake = (target: string) =>
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
      'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
    const notFound = pipelined('GET /x HTTP/1.1\r\n\r\n');
    const wrongKey = pipelined('GET /ws?k=wrong HTTP/1.1\r\n\r\n');
    const pings = Buffer.concat(Array.from({ length: 10_000 }, () => clientFrame(0x9, '')));
    const keyed = handshake(`/ws?k=${key}`);
    const floods: [string, () => () => number][] = [
      ['pipelined GET /x', () => flood(port, '', notFound, false)],
      ['pipelined GET /ws?k=wrong', () => flood(port, '', wrongKey, false)],
      ['pings from a key holder', () => flood(port, keyed, pings, false)],
      ['pipelined GET /x, reconnecting', () => flood(port, '', notFound, true)],
      ['pipelined GET /ws?k=wrong, reconnecting', () => flood(port, '', wrongKey, true)],
      ['pings from a key holder, reconnecting', () => flood(port, keyed, pings, true)],
    ];
    const idle = await record(page, SECONDS, false);
    const line = (name: string, p: Playback, extra = '') =>
      `  ${name}: ${p.frames} frames (${((100 * p.frames) / idle.frames).toFixed(1)} % of idle), ` +
      `dropped ${p.dropped}, longest ${p.longestMs.toFixed(1)} ms${extra}`;
    console.log(
      `prompter under floods, ${SECONDS} s each, ${CONNECTIONS} connections per flood (target: >= 95 % of idle frames)`,
    );
    console.log(line('idle', idle));
    for (const [name, start] of floods) {
      const stop = start();
      const flooded = await record(page, SECONDS, false);
      const sent = stop();
      console.log(line(name, flooded, `, ${(sent / 2 ** 20).toFixed(1)} MiB sent`));
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    remote.close();
    await page.context().close();
  } finally {
    await Promise.all([browser.close(), host.close()]);
  }
}

if (require.main === module) void runFloodBench();
