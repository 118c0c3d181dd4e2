// Control pages for the load run: `count` real ws clients. Each keeps the "el" and "p"
// of every position message it receives, in order, and answers the requests of the run
// (see load_run.ts). Runs as a worker thread, or on the calling thread via `createPages`.
const { isMainThread, parentPort, workerData } = require('node:worker_threads');

/** FNV-1a over the first n positions, as the run computes it over what it sent. */
function positionHash(els, ps, n) {
  let h = 0x811c9dc5;
  for (let i = 0; i < n; i++) {
    const text = `${els[i]},${ps[i]};`;
    for (let j = 0; j < text.length; j++) h = Math.imul(h ^ text.charCodeAt(j), 0x01000193) >>> 0;
  }
  return h;
}

/** "el" grows strictly from one position to the next while playing. */
function inOrder(els, ps, n) {
  let last = -Infinity;
  for (let i = 0; i < n; i++) {
    if (!ps[i]) continue;
    if (!(els[i] > last)) return false;
    last = els[i];
  }
  return true;
}

/** Resolves when `check` holds or `ms` have passed. */
function until(check, ms) {
  const deadline = Date.now() + ms;
  return new Promise((resolve) => {
    const poll = () => (check() || Date.now() > deadline ? resolve() : setTimeout(poll, 10));
    poll();
  });
}

/** Opens the pages; returns the handler of the run's requests, which answers through `reply`. */
function createPages({ ws, url, count }, reply) {
  const WebSocket = require(ws);
  const pages = [];
  for (let i = 0; i < count; i++) {
    const page = {
      socket: new WebSocket(url),
      els: [],
      ps: [],
      states: 0,
      pings: 0,
      pongs: 0,
      other: 0,
      silent: false,
    };
    page.socket.on('ping', () => page.pings++);
    page.socket.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"t":"pos"')) {
        const message = JSON.parse(text);
        page.els.push(message.el);
        page.ps.push(message.p);
      } else if (text.startsWith('{"t":"state"')) page.states++;
      else if (text === '{"t":"pong"}') page.pongs++;
      else page.other++;
    });
    page.socket.on('error', () => {});
    pages.push(page);
  }
  const open = (page) => page.socket.readyState === WebSocket.OPEN;

  return async (request) => {
    if (request.cmd === 'ready') {
      await until(() => pages.every((page) => open(page) && page.states > 0), 30_000);
      reply(pages.filter(open).length);
    } else if (request.cmd === 'silence') {
      // Silent as a page that vanished: it reads nothing, so it answers no ping.
      for (const page of pages.slice(0, request.n)) {
        page.silent = true;
        page.socket._socket.pause();
      }
      reply(request.n);
    } else if (request.cmd === 'answer') {
      // Every live page has seen `pings` keep-alive pings; its own ping, sent after the
      // pong it answered them with, comes back once the server has read that pong.
      const live = pages.filter((page) => !page.silent && open(page));
      await until(() => live.every((page) => page.pings >= request.pings), request.ms);
      const pongs = live.map((page) => page.pongs);
      for (const page of live) page.socket.send('{"t":"ping"}');
      await until(() => live.every((page, i) => page.pongs > pongs[i]), request.ms);
      reply(live.length);
    } else if (request.cmd === 'upto') {
      const live = pages.filter((page) => !page.silent);
      await until(() => live.every((page) => page.els.length >= request.n), request.ms);
      reply(
        live.map((page) => {
          const n = Math.min(request.n, page.els.length);
          return {
            received: page.els.length,
            hash: positionHash(page.els, page.ps, n),
            inOrder: inOrder(page.els, page.ps, n),
            other: page.other,
            open: open(page),
          };
        }),
      );
    } else if (request.cmd === 'close') {
      for (const page of pages) page.socket.terminate();
      reply('closed');
    }
  };
}

if (!isMainThread && workerData && workerData.loadPages) {
  const handle = createPages(workerData, (answer) => parentPort.postMessage(answer));
  parentPort.on('message', handle);
}

module.exports = { createPages, positionHash };
