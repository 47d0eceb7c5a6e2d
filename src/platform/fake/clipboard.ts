import type { Clipboard } from "../clipboard";

/** Keeps what was put on it; a test can make it refuse. */
export class FakeClipboard implements Clipboard {
  /** Every text put on the clipboard, oldest first. */
  readonly texts: string[] = [];
  failing = false;

  get text(): string | undefined {
    return this.texts.at(-1);
  }

  async writeText(text: string): Promise<boolean> {
    if (this.failing) return false;
    this.texts.push(text);
    return true;
  }
}
