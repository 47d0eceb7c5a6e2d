import { Screen, ScreenState, type ScreenNavigator } from "./screen";

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** The action the dialog leads with (drawn filled). */
  readonly primary?: boolean;
  /** An icon drawn before the label. */
  readonly icon?: "camera";
}

/** A dialog with a title, paragraphs of text and a row of buttons, each answering a value. */
export class AlertDialog<T> extends Screen<T> {
  constructor(
    readonly title: string,
    readonly paragraphs: readonly string[],
    readonly actions: readonly DialogAction<T>[],
  ) {
    super();
  }

  createState(): AlertDialogState<T> {
    return new AlertDialogState<T>();
  }
}

export class AlertDialogState<T> extends ScreenState<AlertDialog<T>> {
  choose(action: DialogAction<T>): void {
    this.close(action.value);
  }

  /** Chooses the action labelled `label`; for tests and keyboard shortcuts. */
  chooseLabel(label: string): void {
    const action = this.widget.actions.find((a) => a.label === label);
    if (!action) throw new Error(`dialog "${this.widget.title}" has no action "${label}"`);
    this.choose(action);
  }
}

export interface AlertOptions<T> {
  title: string;
  paragraphs: readonly string[];
  actions: readonly DialogAction<T>[];
  barrierDismissible?: boolean;
  backDismissible?: boolean;
}

/** Shows an alert dialog; resolves with the chosen action's value, or undefined when dismissed. */
export function showAlert<T>(navigator: ScreenNavigator, options: AlertOptions<T>): Promise<T | undefined> {
  return navigator.showDialog(new AlertDialog(options.title, options.paragraphs, options.actions), {
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: options.backDismissible ?? true,
  });
}
