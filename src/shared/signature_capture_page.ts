import { Screen, ScreenState } from "../toolkit/screen";
import { SignaturePadState } from "./signature_pad";

/** A signature pad on a screen of its own. Answers the PNG data URL, or nothing. */
export class SignatureCapturePage extends Screen<string> {
  static readonly viewId = "SignatureCapturePage";

  constructor(readonly title: string) {
    super();
  }

  createState(): _SignatureCapturePageState {
    return new _SignatureCapturePageState();
  }
}

export class _SignatureCapturePageState extends ScreenState<SignatureCapturePage> {
  readonly padKey = new SignaturePadState();

  clear(): void {
    this.padKey.clear();
  }

  skip(): void {
    this.close();
  }

  /** An empty pad answers nothing, as "Skip" does; so does a drawing that cannot be rendered. */
  async save(): Promise<void> {
    if (this.padKey.isEmpty) {
      this.close();
      return;
    }
    const dataUrl = await this.padKey.toBase64();
    if (!this.mounted) return;
    this.close(dataUrl ?? undefined);
  }
}
