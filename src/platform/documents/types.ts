/** A document the user picked; its bytes are read on demand. */
export interface PickedDocument {
  readonly name: string;
  /** Size in bytes when the system tells it; null otherwise. */
  readonly size: number | null;
  /** Reads the whole document; rejects when it cannot be read any more. */
  read(): Promise<Uint8Array>;
}

export interface PickOptions {
  readonly multiple: boolean;
  /** File name endings (".txt") and media types the picker offers where it can filter. */
  readonly accept: readonly string[];
}

/** Shows the system's document picker; the picked documents, none when cancelled. Never rejects. */
export type PickDocuments = (options: PickOptions) => Promise<PickedDocument[]>;
