/*
 * Draws the home screen's import and backup menu and starts the matching library action. The value
 * of a pressed item goes from OptionsMenu to choose, which launches the async action without
 * awaiting it, so each action shows its own notices.
 */
import type { AppState } from '../app_state';
import { useApp } from './app_root';
import { backUp, importFiles, restoreBackup } from './library_actions';
import { OptionsMenu, type MenuChoice } from './options_menu';

type LibraryAction = 'import' | 'backup' | 'restore';

const items: MenuChoice<LibraryAction>[] = [
  { label: 'Importar arquivo', value: 'import', icon: 'file-import-outline' },
  { label: 'Fazer backup', value: 'backup', icon: 'content-save-outline' },
  { label: 'Restaurar backup', value: 'restore', icon: 'backup-restore' },
];

/** The home screen's app-bar menu: scripts in from files, the library out and back. */
export function LibraryMenu() {
  const app = useApp();
  return (
    <OptionsMenu
      label="Importar e backup"
      items={items}
      onChoose={(action) => choose(app, action)}
    />
  );
}

function choose(app: AppState, action: LibraryAction): void {
  switch (action) {
    case 'import':
      void importFiles(app);
      return;
    case 'backup':
      void backUp(app);
      return;
    case 'restore':
      void restoreBackup(app);
      return;
    default:
      // A LibraryAction member added without a case above fails type checking here, because action
      // is then no longer never.
      return action satisfies never;
  }
}
