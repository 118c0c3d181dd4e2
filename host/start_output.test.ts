/*
 * Checks the texts that `npm start` prints, by collecting them in arrays instead of reading a
 * console. The functions under test take their writer, clock and interface list as arguments, so
 * each case feeds them fixed values and needs no terminal, network or build. The announcer prints
 * only after a promise settles, so its cases wait briefly before they look.
 */
import {
  addressBlock,
  BUILDING,
  remoteAnnouncer,
  remoteLines,
  showProgress,
  warningLines,
} from './start_output';

test.each([
  [
    'with a Wi-Fi address, the link of the first one the app advertises too',
    ['192.168.1.20', '10.0.0.5'],
    ['Controle remoto ouvindo na porta 8080', expect.stringContaining('http://192.168.1.20:8080')],
  ],
  [
    'without any, a hint to join a network',
    [],
    ['Controle remoto ouvindo na porta 8080', expect.stringContaining('Sem rede Wi-Fi')],
  ],
])('the remote server announced %s', (_case, addresses, expected) => {
  expect(remoteLines(8080, addresses)).toEqual(expected);
});

test('the remote server is announced once per port, whatever the reloads and tabs', async () => {
  const printed: string[] = [];
  const announce = remoteAnnouncer(
    async () => [
      { name: 'lo', address: '127.0.0.1', family: 'IPv4' },
      { name: 'eth0', address: '172.20.0.3', family: 'IPv4' },
      { name: 'wlan0', address: '192.168.0.7', family: 'IPv4' },
    ],
    (line) => printed.push(line),
  );
  // Five calls name two distinct ports, so two announcements of two lines each are expected;
  // `printed[1]` is then the link line for 8080.
  for (const port of [8080, 8080, 8181, 8080, 8181]) announce(port);
  await new Promise((done) => setTimeout(done, 10));
  expect(printed.filter((line) => line.startsWith('Controle remoto'))).toEqual([
    'Controle remoto ouvindo na porta 8080',
    'Controle remoto ouvindo na porta 8181',
  ]);
  // The link carries wlan0's address although eth0 comes earlier in the list.
  expect(printed[1]).toContain('http://192.168.0.7:8080');
});

test('a failing interface list still announces the port, with the no-network hint', async () => {
  const printed: string[] = [];
  remoteAnnouncer(
    () => Promise.reject(new Error('no list')),
    (line) => printed.push(line),
  )(8383);
  await new Promise((done) => setTimeout(done, 10));
  expect(printed).toEqual([
    'Controle remoto ouvindo na porta 8383',
    expect.stringContaining('Sem rede'),
  ]);
});

describe('the progress line', () => {
  test('off a terminal it is said once, with nothing redrawn', () => {
    const written: string[] = [];
    const progress = showProgress({ write: (text) => written.push(text), isTTY: false });
    progress.stop();
    expect(written).toEqual([`${BUILDING}\n`]);
  });

  test('on a terminal it counts the seconds in place and ends as one line', () => {
    jest.useFakeTimers();
    try {
      let now = 0;
      const written: string[] = [];
      const progress = showProgress(
        { write: (text) => written.push(text), isTTY: true },
        () => now,
      );
      // 12 400 ms is floored to 12 s, and advancing the timers by 100 ms fires one redraw that
      // shows it.
      now = 12_400;
      jest.advanceTimersByTime(100);
      progress.stop();
      // An interval still running after `stop` would redraw ten times in this second, and the
      // closing line would no longer be the last one written.
      jest.advanceTimersByTime(1000);
      // The dot after the carriage return matches whichever spinner frame is drawn.
      expect(written.at(-2)).toMatch(new RegExp(`^\\r. ${BUILDING} 12 s$`));
      expect(written.at(-1)).toBe(`\r\x1b[2K${BUILDING} pronto (12 s)\n`);
      expect(written.join('')).not.toContain('\n' + BUILDING);
    } finally {
      jest.useRealTimers();
    }
  });
});

test('warning lines are picked out of the build output', () => {
  const output =
    'Starting Metro Bundler\n\x1b[33m WARN \x1b[39m Attempted to import\nWeb Bundled 1533ms\nwarning: x\n';
  expect(warningLines(output)).toEqual([
    '\x1b[33m WARN \x1b[39m Attempted to import',
    'warning: x',
  ]);
  expect(warningLines('Web Bundled 1533ms index.ts\nExported: dist')).toEqual([]);
});

test('the address block names the address once, and where the data is', () => {
  const block = addressBlock('http://127.0.0.1:8765/', '/home/ana/.local/share/teleprompter');
  // Splitting on a text that occurs once gives two pieces.
  expect(block.split('http://').length).toBe(2);
  expect(block).toContain('Abra no navegador');
  expect(block).toContain('ficam em: /home/ana/.local/share/teleprompter');
});
