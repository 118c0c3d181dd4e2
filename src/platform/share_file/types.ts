/** A text to hand out as a file: a script as .txt, the library's backup as .json. */
export interface TextFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/**
 * Gives the file to the user: Android's share sheet, a download in the browser.
 * Answers false when that could not be done. Never rejects.
 */
export type ShareTextFile = (file: TextFile) => Promise<boolean>;
