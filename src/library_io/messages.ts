/** Counted phrases with the Portuguese plural: "1 roteiro importado", "3 roteiros importados". */
function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function importedMessage(count: number): string {
  return counted(count, 'roteiro importado', 'roteiros importados');
}

/** The outcome of a restore: "3 roteiros importados, 1 atualizado". */
export function restoredMessage(imported: number, updated: number, skipped = 0): string {
  let message: string;
  if (imported > 0 && updated > 0) {
    message = `${importedMessage(imported)}, ${counted(updated, 'atualizado', 'atualizados')}`;
  } else if (imported > 0) {
    message = importedMessage(imported);
  } else if (updated > 0) {
    message = counted(updated, 'roteiro atualizado', 'roteiros atualizados');
  } else {
    message = 'Nenhum roteiro novo: o aparelho já tem tudo deste backup';
  }
  if (skipped > 0) {
    message += ` (${counted(skipped, 'roteiro ilegível ignorado', 'roteiros ilegíveis ignorados')})`;
  }
  return message;
}
