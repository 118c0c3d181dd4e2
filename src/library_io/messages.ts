import type { RestoreOutcome } from './backup';

/** Counted phrases with the Portuguese plural: "1 roteiro importado", "3 roteiros importados". */
function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function importedMessage(count: number): string {
  return counted(count, 'roteiro importado', 'roteiros importados');
}

/**
 * The outcome of a restore: "3 roteiros importados, 1 atualizado", then whether the
 * settings were restored, then the unreadable entries left out.
 */
export function restoredMessage(outcome: RestoreOutcome, skipped = 0): string {
  const { imported, updated, settings } = outcome;
  let message: string;
  if (imported > 0 && updated > 0) {
    message = `${importedMessage(imported)}, ${counted(updated, 'atualizado', 'atualizados')}`;
  } else if (imported > 0) {
    message = importedMessage(imported);
  } else if (updated > 0) {
    message = counted(updated, 'roteiro atualizado', 'roteiros atualizados');
  } else {
    message = 'Nenhum roteiro novo: o aparelho já tem todos os roteiros deste backup';
  }
  if (settings) message += '; ajustes restaurados';
  if (skipped > 0) {
    message += ` (${counted(skipped, 'roteiro ilegível ignorado', 'roteiros ilegíveis ignorados')})`;
  }
  return message;
}
