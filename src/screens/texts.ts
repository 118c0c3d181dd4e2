/** Texts that the home screen and the editor compute from data. */

import type { DeviceKind } from '../platform/device/types';

/** A tile's title: the stored title, or "Sem nome" when it is empty (spaces are kept). */
export function tileTitle(title: string): string {
  return title === '' ? 'Sem nome' : title;
}

/** The text on one line: every run of white space made one space, ends trimmed. */
export function previewText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** "300 palavras · cerca de 2 min 00 s"; there is no singular form. */
export function statsText(words: number, duration: string): string {
  return `${words} palavras · cerca de ${duration}`;
}

/** The delete confirmation's body, quoting the stored title as it is. */
export function deleteBody(title: string): string {
  return `“${title}” será apagado deste aparelho.`;
}

/** The connect card's status line for n connected controllers. */
export function clientCountText(n: number): string {
  if (n === 0) return 'Nenhum controle conectado';
  if (n === 1) return '1 controle conectado';
  return `${n} controles conectados`;
}

/**
 * The connect card's notice after the server came back on another port than the one the
 * connected pages knew (another program took it meanwhile).
 */
export function linkMovedText(port: number): string {
  return `O link mudou: a porta ${port} estava ocupada por outro programa. Leia o QR Code de novo ou digite o novo link no outro aparelho.`;
}

/**
 * The control page of the server on this computer: through 127.0.0.1, which the host's
 * bridge listens on as on every other address.
 */
export function localControlUrl(port: number, key: string): string {
  return `http://127.0.0.1:${port}/?k=${key}`;
}

/**
 * The connect card's text while the server lost its listening socket and tries to listen
 * again: on a computer the desktop host went away; on the device its network server stopped.
 */
export function relistenInstruction(device: DeviceKind): string {
  return device === 'computer'
    ? 'O programa que abriu esta página no computador não está respondendo. Tentando reabrir o controle remoto… Se ele foi fechado, abra-o de novo.'
    : 'O controle remoto parou neste aparelho. Tentando reabri-lo… Se demorar, toque em "Atualizar rede".';
}

/** The connect card's text when the remote server could bind no port at all. */
export function noPortInstruction(device: DeviceKind): string {
  const here = device === 'computer' ? 'neste computador' : 'neste aparelho';
  return `O controle remoto não conseguiu abrir uma porta de rede ${here}. Feche outros apps que usem a rede e toque em "Atualizar rede" para tentar de novo.`;
}

/** The connect card's instruction, without a network (`hasUrl` false) or with one. */
export function connectInstruction(hasUrl: boolean, device: DeviceKind): string {
  if (device === 'computer') {
    return hasUrl
      ? 'Leia o QR Code com a câmera do celular, na mesma rede Wi-Fi deste computador. O controle abre no navegador.'
      : 'Sem Wi-Fi. Conecte o computador e o celular na mesma rede ou ligue o roteador (hotspot) do celular e conecte o computador nele.';
  }
  return hasUrl
    ? 'Leia o QR Code com a câmera do outro celular, na mesma rede Wi-Fi. O controle abre no navegador.'
    : 'Sem Wi-Fi. Conecte os dois celulares na mesma rede ou ligue o roteador (hotspot) deste celular e conecte o outro nele.';
}
