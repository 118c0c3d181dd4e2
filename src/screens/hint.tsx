import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * A button's hint: the toolkit's tooltip, which on the web goes the moment the pointer
 * leaves. Its own delay (1.5 s, meant for a finger lifted after a long press) left the
 * hint of one button over that of the next as the mouse moved along a bar.
 */
export function Hint({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Tooltip title={title} leaveTouchDelay={Platform.OS === 'web' ? 0 : undefined}>
      {children}
    </Tooltip>
  );
}
