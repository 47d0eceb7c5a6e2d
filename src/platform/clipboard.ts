/** The phone's clipboard: the app only ever puts text on it. */
export interface Clipboard {
  /** Puts `text` on the clipboard; answers whether it is there now. */
  writeText(text: string): Promise<boolean>;
}
