/** What `npm start` prints: the build's progress, the address to open, the remote's link. */
import type { ListInterfaces } from '../src/platform/network/types';
import { privateAddresses } from '../src/remote_server';

export const BUILDING = 'Preparando o app…';
const SPINNER = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];

interface Output {
  write(text: string): unknown;
  isTTY?: boolean;
}

/**
 * One line while the app is built: on a terminal a spinner with the seconds spent,
 * redrawn in place and left as "… pronto (N s)"; elsewhere the label once.
 */
export function showProgress(out: Output, now: () => number = Date.now): { stop(): void } {
  const started = now();
  const seconds = () => Math.floor((now() - started) / 1000);
  if (!out.isTTY) {
    out.write(`${BUILDING}\n`);
    return { stop: () => {} };
  }
  let frame = 0;
  const draw = () => out.write(`\r${SPINNER[frame++ % SPINNER.length]} ${BUILDING} ${seconds()} s`);
  draw();
  const timer = setInterval(draw, 100);
  return {
    stop: () => {
      clearInterval(timer);
      out.write(`\r\x1b[2K${BUILDING} pronto (${seconds()} s)\n`);
    },
  };
}

/** The exporter's warning lines, so that none is hidden by the quiet build. */
export function warningLines(output: string): string[] {
  return output.split(/\r?\n/).filter((line) => /\bwarn(ing)?\b/i.test(line));
}

/** The block that ends the start: where to open the app, and where its data is kept. */
export function addressBlock(url: string, data: string): string {
  return (
    `\n  Teleprompter pronto. Abra no navegador:\n\n      ${url}\n\n` +
    `  Roteiros e ajustes ficam em: ${data}\n\n  Ctrl-C encerra.\n`
  );
}

/** What the start says when the data folder cannot be written. */
export function unwritableLines(data: string): string[] {
  return [
    `Não foi possível gravar na pasta de dados ${data}.`,
    '  O app abre, mas as alterações ficam só na memória até a pasta poder ser gravada',
    '  (ou escolha outra com npm start -- --data PASTA).',
  ];
}

/** What a second start says when the host already runs. */
export function alreadyRunningBlock(url: string): string {
  return `\n  O Teleprompter já está aberto. Abra no navegador:\n\n      ${url}\n`;
}

/** Announces the remote server: where a phone on the same network opens the control. */
export function remoteLines(port: number, lanAddresses: readonly string[]): string[] {
  const lines = [`Controle remoto ouvindo na porta ${port}`];
  const address = lanAddresses[0];
  lines.push(
    address === undefined
      ? '  Sem rede Wi-Fi: conecte este computador e o celular na mesma rede e toque em "Atualizar rede" no app.'
      : `  No celular, na mesma rede Wi-Fi: leia o QR Code na tela do app (endereço http://${address}:${port}).`,
  );
  return lines;
}

/**
 * Prints `remoteLines` the first time the page's remote server listens on a port:
 * a reload or another tab that binds the same port again says nothing new.
 */
export function remoteAnnouncer(
  listInterfaces: ListInterfaces,
  print: (line: string) => void,
): (port: number) => void {
  const announced = new Set<number>();
  return (port) => {
    if (announced.has(port)) return;
    announced.add(port);
    void listInterfaces()
      .catch(() => [])
      .then((entries) => remoteLines(port, privateAddresses(entries)).forEach(print));
  };
}
