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
  return <OptionsMenu label="Importar e backup" items={items} onChoose={choose} />;
}

function choose(action: LibraryAction): void {
  switch (action) {
    case 'import':
      void importFiles();
      return;
    case 'backup':
      void backUp();
      return;
    case 'restore':
      void restoreBackup();
      return;
    default:
      return action satisfies never;
  }
}
