import { Button, Snackbar, Text } from 'react-native-paper';
import { Observable } from '../lib/observable';
import { AppDialog } from './app_dialog';
import { useSelected } from './use_app';

/** A result to tell the user: a passing line, or a refusal that waits for "OK". */
export type Notice =
  | { readonly kind: 'info'; readonly text: string }
  | { readonly kind: 'error'; readonly title: string; readonly text: string };

/** The notice shown now, or null. */
const shown = new Observable<Notice | null>(null);

export function showNotice(notice: Notice): void {
  shown.value = notice;
}

export function dismissNotice(): void {
  shown.value = null;
}

const SNACKBAR_MS = 5000;

/** Shows the latest notice over the screen that renders it, a passing line `bottom` up. */
export function NoticeHost({ bottom = 0 }: { bottom?: number }) {
  const notice = useSelected(shown, (source) => source.value);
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
      actions={[
        <Button key="ok" mode="contained" onPress={dismissNotice}>
          OK
        </Button>,
      ]}
    >
      <Text>{notice.text}</Text>
    </AppDialog>
  );
}
