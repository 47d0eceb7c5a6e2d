import { isInside } from "../platform/files";
import { platform } from "../platform/platform";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { exchange, Policy } from "../shared/exchange";
import { loadList } from "../shared/list_load";
import { asId, asRecords, asText, type ReplyMap } from "../shared/reply";

// Other screens still reach these through this module.

/** One open task as the list shows it. */
export interface TaskItem {
  readonly id: number;
  readonly title: string;
  readonly priority: string;
  readonly status: string;
  readonly customer: string | null;
  readonly address: string | null;
  readonly description: string | null;
  readonly hasBefore: boolean;
  readonly hasAfter: boolean;
}

export const LOAD_FAILED = "Could not load your tasks.";
const ACTION_FAILED = "Failed — check internet.";
const TASK_PHOTO = { camera: "rear", quality: 70, maxWidth: 1280 } as const;
/** How long "Done" waits for a position before the completion goes without one. */
export const COMPLETE_FIX_MS = 15_000;

const coord = (value: number) => value.toFixed(7);

/** A task as its card shows it; null for one without a whole-number id, which is left out. */
export function readTask(map: ReplyMap): TaskItem | null {
  const id = asId(map.id);
  if (id === null) return null;
  return {
    id,
    title: asText(map.title) ?? "",
    priority: asText(map.priority) ?? "",
    status: asText(map.status) ?? "",
    customer: asText(map.customer),
    address: asText(map.address),
    description: asText(map.description),
    hasBefore: map.has_before === true,
    hasAfter: map.has_after === true,
  };
}

/** The chip colour of a priority; any value but the three named ones is blue. */
export function priorityColor(priority: string): string {
  switch (priority) {
    case "urgent":
      return "#F44336";
    case "high":
      return "#FF9800";
    case "low":
      return "#9E9E9E";
    default:
      return "#2196F3";
  }
}

/** The status as the card shows it: every "_" a space. */
export function statusText(status: string): string {
  return status.replaceAll("_", " ");
}

/** The employee's open tasks: accept, document with photos, complete with a sign-off. */
export class TasksPage extends Screen {
  static readonly viewId = "TasksPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _TasksPageState {
    return new _TasksPageState();
  }
}

export class _TasksPageState extends ScreenState<TasksPage> {
  loading = true;
  tasks: TaskItem[] = [];
  /** Why the last load did not replace the list, or null after a good one. */
  loadError: string | null = null;
  /** A task action runs; every action button waits for it. */
  busy = false;

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return loadList(this, { path: "/tasks", headers: this.widget.headers, failure: LOAD_FAILED }, (body) => {
      const tasks = asRecords(body.tasks);
      if (tasks === null) return false;
      this.tasks = tasks.flatMap((map) => readTask(map) ?? []);
    });
  }

  /** Sends one action for task `id`, after a picture when `photo`; one action at a time. */
  async act(id: number, action: string, fields: Readonly<Record<string, string>> = {}, photo = false): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await this._send(id, action, fields, photo);
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /** The sign-off dialog, then the completion with the name, notes and position. */
  async completeDialog(id: number): Promise<void> {
    if (this.busy) return;
    const answer = await this.navigator.showDialog(new CompleteTaskDialog());
    if (!answer || this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const fields: Record<string, string> = { signed_name: answer.signedName, notes: answer.notes };
      try {
        const fix = await platform.location.currentPosition({ highAccuracy: true, timeLimitMs: COMPLETE_FIX_MS });
        fields.lat = coord(fix.latitude);
        fields.lng = coord(fix.longitude);
      } catch {
        // the completion goes without a position
      }
      await this._send(id, "complete", fields, false);
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  private async _send(id: number, action: string, fields: Readonly<Record<string, string>>, photo: boolean): Promise<void> {
    let picture: string | null = null;
    if (photo) {
      try {
        picture = await platform.camera.pick(TASK_PHOTO);
      } catch {
        picture = null;
      }
      if (!picture) return;
    }
    try {
      // Whatever the status, a JSON object answers the action: `ok` true is done, else its message.
      const { ok, body } = await exchange(
        {
          method: "POST",
          path: `/tasks/${segment(id)}`,
          headers: this.widget.headers,
          body: {
            kind: "multipart",
            fields: [["action", action], ...Object.entries(fields)],
            files: picture ? [{ field: "photo", path: picture, contentType: "image/jpeg" }] : [],
          },
        },
        Policy.okTrue,
      );
      if (!body) {
        this.toast(ACTION_FAILED, 4000);
        return;
      }
      this.toast(ok ? "Done" : (asText(body.message) ?? "Failed"));
      await this.load();
    } finally {
      // The camera's picture is sent or given up: it does not stay in the app's files.
      if (picture) await deletePicture(picture);
    }
  }
}

/** Deletes a camera picture, only inside the app's temporary files; never fails. */
async function deletePicture(path: string): Promise<void> {
  try {
    if (isInside(path, await platform.files.tempDir())) await platform.files.delete(path);
  } catch {
    // gone already; sign-out sweeps what is left
  }
}

export interface CompleteAnswer {
  readonly signedName: string;
  readonly notes: string;
}

/** "Complete task": the customer's sign-off name and notes. */
export class CompleteTaskDialog extends Screen<CompleteAnswer> {
  createState(): _CompleteTaskDialogState {
    return new _CompleteTaskDialogState();
  }
}

export class _CompleteTaskDialogState extends ScreenState<CompleteTaskDialog> {
  readonly signedName = new TextController();
  readonly notes = new TextController();

  cancel(): void {
    this.close(undefined);
  }

  /** The texts as typed, blanks and all. */
  done(): void {
    this.close({ signedName: this.signedName.text, notes: this.notes.text });
  }
}
