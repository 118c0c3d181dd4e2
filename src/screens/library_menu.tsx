import { useState } from 'react';
import { IconButton, Menu, Tooltip } from 'react-native-paper';
import { palette } from './colors';
import { backUp, importFiles, restoreBackup } from './library_actions';

type LibraryAction = 'import' | 'backup' | 'restore';

const items: { label: string; value: LibraryAction; icon: string }[] = [
  { label: 'Importar arquivo', value: 'import', icon: 'file-import-outline' },
  { label: 'Fazer backup', value: 'backup', icon: 'content-save-outline' },
  { label: 'Restaurar backup', value: 'restore', icon: 'backup-restore' },
];

/** The home screen's app-bar menu: scripts in from files, the library out and back. */
export function LibraryMenu() {
  const [open, setOpen] = useState(false);

  // Runs within the press itself: a browser opens its file chooser only on a user's gesture.
  const choose = (action: LibraryAction) => {
    setOpen(false);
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
  };

  const button = (
    <Tooltip title="Importar e backup">
      <IconButton
        icon="dots-vertical"
        iconColor={palette.text}
        accessibilityLabel="Importar e backup"
        onPress={() => setOpen(true)}
      />
    </Tooltip>
  );
  // Mounted only while open, as the tiles' menus are.
  if (!open) return button;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={button}>
      {items.map(({ label, value, icon }) => (
        <Menu.Item key={value} title={label} leadingIcon={icon} onPress={() => choose(value)} />
      ))}
    </Menu>
  );
}
