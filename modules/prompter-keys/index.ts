import { requireOptionalNativeModule, type NativeModule } from 'expo';

export interface NativeKeyPress {
  key: string;
  kind: 'down' | 'repeat' | 'up';
}

type Events = { onKey: (press: NativeKeyPress) => void };

declare class PrompterKeysModule extends NativeModule<Events> {
  setListening(on: boolean): Promise<void>;
}

const native = requireOptionalNativeModule<PrompterKeysModule>('PrompterKeys');
let listeners = 0;

/**
 * Receives the prompter's key events until the returned function is called; the native
 * side consumes them only while at least one listener exists. Without the native module
 * (a build without it) no key arrives.
 */
export function addKeyListener(listener: (press: NativeKeyPress) => void): () => void {
  if (native === null) return () => {};
  const subscription = native.addListener('onKey', listener);
  if (listeners++ === 0) void native.setListening(true).catch(() => {});
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    subscription.remove();
    if (--listeners === 0) void native.setListening(false).catch(() => {});
  };
}
