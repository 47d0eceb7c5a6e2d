import { platform } from "../platform/platform";

// What several parts of the home screen use alike: the selfie's camera settings, the
// form of coordinates, a bounded wait, and the camera pictures still in use.

export const SELFIE_PHOTO = { camera: "front", quality: 70, maxWidth: 1024 } as const;

export const coord = (value: number): string => value.toFixed(7);

/** Waits for `work` at most `ms` and answers whether it ended; the work itself goes on. */
export function bounded(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    work.then(done, done);
  });
}

/** The phone's own short time of day, as a punch kept on the phone shows it. */
export function localTime(date: Date): string {
  return new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(date);
}

/** Camera pictures that a punch or a verification selfie still needs: sign-out leaves them to it. */
const picturesInUse = new Set<string>();

/** Marks a camera picture as needed until `discardPicture`. */
export function holdPicture(path: string | null): string | null {
  if (path) picturesInUse.add(path);
  return path;
}

/** The camera pictures still needed by a punch or a verification selfie. */
export function heldPictures(): string[] {
  return [...picturesInUse];
}

/** Deletes a camera picture once it is sent or given up; a queued punch keeps its own copy. */
export async function discardPicture(path: string | null): Promise<void> {
  if (!path) return;
  picturesInUse.delete(path);
  try {
    await platform.files.delete(path);
  } catch {
    // gone already; sign-out sweeps what is left
  }
}
