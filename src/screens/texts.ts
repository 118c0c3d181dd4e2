/** Texts that the home screen and the editor compute from data. */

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

/** The connect link as shown: scheme, address and port, without the access key. */
export function linkText(url: string): string {
  const query = url.indexOf('/?');
  return query < 0 ? url : url.slice(0, query);
}
