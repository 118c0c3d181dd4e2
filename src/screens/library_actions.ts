import type { AppState } from '../app_state';
import type { Script } from '../models';
import { backupFileName, makeBackup, MAX_BACKUP_BYTES, readBackup } from '../library_io/backup';
import { textFileName } from '../library_io/file_names';
import { IMPORT_ACCEPT, readScriptFiles } from '../library_io/import_file';
import { importedMessage, restoredMessage } from '../texts/pt_br';
import type { ScriptDraft } from '../library_io/script_draft';
import { decodeText } from '../library_io/text_decoding';
import { pickDocuments } from '../platform/documents';
import { shareTextFile } from '../platform/share_file';
import { showNotice } from './notice';
import { askToRestore } from './restore_dialog';

const BACKUP_ACCEPT = ['.json', 'application/json'];

/** Picks files and reads them; null (after telling why) when any could not be read. */
async function pickDrafts(multiple: boolean): Promise<ScriptDraft[] | null> {
  const picked = await pickDocuments({ multiple, accept: IMPORT_ACCEPT });
  if (picked.length === 0) return null;
  const result = await readScriptFiles(picked);
  if (!result.ok) {
    showNotice({ kind: 'error', title: 'Nada foi importado', text: result.message });
    return null;
  }
  return result.drafts;
}

/** "Importar arquivo" on the home screen: every picked file becomes a script. */
export async function importFiles(app: AppState): Promise<void> {
  const drafts = await pickDrafts(true);
  if (drafts === null) return;
  app.addScripts(drafts);
  showNotice({ kind: 'info', text: importedMessage(drafts.length) });
}

/** "Importar arquivo" in the editor: one file's text, for the editor to put in its body. */
export async function importOneFile(): Promise<ScriptDraft | null> {
  const drafts = await pickDrafts(false);
  return drafts?.[0] ?? null;
}

/** "Compartilhar" on a tile: the script's text as "<title>.txt". */
export async function shareScript(script: Script): Promise<void> {
  const shared = await shareTextFile({
    name: textFileName(script.title),
    mimeType: 'text/plain',
    text: script.text,
  });
  if (!shared) {
    showNotice({
      kind: 'error',
      title: 'Não foi possível compartilhar',
      text: 'Este aparelho não ofereceu como compartilhar o arquivo.',
    });
  }
}

/** "Fazer backup": every script and the settings in one file. */
export async function backUp(app: AppState): Promise<void> {
  const now = app._now();
  const name = backupFileName(now);
  const shared = await shareTextFile({
    name,
    mimeType: 'application/json',
    text: makeBackup(app.scripts, app.settings.toJson(), now),
  });
  showNotice(
    shared
      ? { kind: 'info', text: `Backup pronto: ${name}` }
      : {
          kind: 'error',
          title: 'Backup não feito',
          text: 'Este aparelho não ofereceu onde guardar o arquivo.',
        },
  );
}

function refuseRestore(text: string): void {
  showNotice({ kind: 'error', title: 'Nada foi restaurado', text });
}

/** "Restaurar backup": merges a backup file into the library, once the user said how. */
export async function restoreBackup(app: AppState): Promise<void> {
  const [picked] = await pickDocuments({ multiple: false, accept: BACKUP_ACCEPT });
  if (picked === undefined) return;
  if (picked.size !== null && picked.size > MAX_BACKUP_BYTES) {
    refuseRestore('Este arquivo é grande demais para ser um backup do Teleprompter.');
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = await picked.read();
  } catch {
    refuseRestore(`Não foi possível ler este arquivo: ${picked.name}.`);
    return;
  }
  if (bytes.length > MAX_BACKUP_BYTES) {
    refuseRestore('Este arquivo é grande demais para ser um backup do Teleprompter.');
    return;
  }
  const reading = readBackup(decodeText(bytes));
  if (!reading.ok) {
    refuseRestore(reading.message);
    return;
  }
  const withSettings = await askToRestore(reading);
  if (withSettings === null) return;
  showNotice({
    kind: 'info',
    text: restoredMessage(app.restore(reading, withSettings), reading.skipped),
  });
}
