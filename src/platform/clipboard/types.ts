/** Reads the clipboard's plain text; null when there is none or it cannot be read. */
export type GetClipboardText = () => Promise<string | null>;

/** Puts plain text on the clipboard. Never rejects: a refused write changes nothing. */
export type SetClipboardText = (text: string) => Promise<void>;
