/** The keys the prompter acts on, by their logical identity. */
export type KeyName =
  | 'Space'
  | 'Enter'
  | 'PageDown'
  | 'PageUp'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Home'
  | 'End'
  | 'F'
  | 'MediaPlayPause'
  | 'MediaPlay'
  | 'MediaPause'
  | 'MediaTrackNext'
  | 'MediaTrackPrevious'
  | 'AudioVolumeUp';

/** One key event: the first press, an auto-repeat while held, or the release. */
export interface KeyPress {
  /** A `KeyName`, or the platform's name of any other key. */
  readonly key: string;
  readonly kind: 'down' | 'repeat' | 'up';
  /**
   * A control that the user moved the keyboard focus to (with Tab) holds the focus, so
   * the keys that activate a control are meant for it. A control focused by a click or a
   * tap never counts: its keys belong to the listener.
   */
  readonly onFocusedControl?: boolean;
  /** A text field holds the focus: every key is typed into it. */
  readonly inTextField?: boolean;
}

/** Answers true when it handled the press; the platform then keeps it from other handlers. */
export type KeyHandler = (press: KeyPress) => boolean;

/** Hands the device's key events to `handler` until the returned function is called. */
export type ListenKeys = (handler: KeyHandler) => () => void;
