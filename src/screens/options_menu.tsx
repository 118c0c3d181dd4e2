import { useState } from 'react';
import { IconButton, Menu } from 'react-native-paper';
import { Hint } from './hint';
import { palette } from './colors';

export interface MenuChoice<T extends string> {
  label: string;
  value: T;
  icon?: string;
}

/**
 * A three-dot button named `label` and its menu. The menu is mounted only while open: a
 * mounted, closed menu takes the focus and can leave its items behind. A choice runs within
 * the press itself, as a browser opens its file chooser only on a user's gesture.
 */
export function OptionsMenu<T extends string>({
  label,
  items,
  onChoose,
}: {
  label: string;
  items: readonly MenuChoice<T>[];
  onChoose: (value: T) => void;
}) {
  const [open, setOpen] = useState(false);
  const button = (
    <Hint title={label}>
      <IconButton
        icon="dots-vertical"
        iconColor={palette.text}
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
      />
    </Hint>
  );
  if (!open) return button;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={button}>
      {items.map(({ label: title, value, icon }) => (
        <Menu.Item
          key={value}
          title={title}
          leadingIcon={icon}
          onPress={() => {
            setOpen(false);
            onChoose(value);
          }}
        />
      ))}
    </Menu>
  );
}
