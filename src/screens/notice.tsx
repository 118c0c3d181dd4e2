import { useSyncExternalStore } from 'react';
import { Button, Snackbar, Text } from 'react-native-paper';
import { AppDialog } from './app_dialog';

/** A result to tell the user: a passing line, or a refusal that waits for "OK". */
export type Notice =
  | { readonly kind: 'info'; readonly text: string }
  | { readonly kind: 'error'; readonly title: string; readonly text: string };

let current: Notice | null = null;
const listeners = new Set<() => void>();

function publish(notice: Notice | null): void {
  current = notice;
  for (const listener of [...listeners]) listener();
}

export function showNotice(notice: Notice): void {
  publish(notice);
}

export function dismissNotice(): void {
  publish(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const SNACKBAR_MS = 5000;

/** Shows the latest notice over the screen that renders it, a passing line `bottom` up. */
export function NoticeHost({ bottom = 0 }: { bottom?: number }) {
  const notice = useSyncExternalStore(subscribe, () => current);
  if (notice === null) return null;
  if (notice.kind === 'info') {
    return (
      <Snackbar
        visible
        onDismiss={dismissNotice}
        duration={SNACKBAR_MS}
        wrapperStyle={{ bottom }}
        action={{ label: 'OK', onPress: dismissNotice }}
      >
        {notice.text}
      </Snackbar>
    );
  }
  return (
    <AppDialog
      title={notice.title}
      onDismiss={dismissNotice}
      actions={
        <Button mode="contained" onPress={dismissNotice}>
          OK
        </Button>
      }
    >
      <Text>{notice.text}</Text>
    </AppDialog>
  );
}
