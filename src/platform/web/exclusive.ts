import { LocalSections, type ExclusiveSections } from "../exclusive";

/** The part of the Web Locks API used here. */
export interface SectionLocks {
  request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

function browserLocks(): SectionLocks | null {
  return (navigator as { locks?: SectionLocks }).locks ?? null;
}

/** Names the app's locks apart from other pages of the same origin. */
const PREFIX = "tarvel-section:";

/**
 * Web Locks, which every tab of the app's origin shares; a browser without them
 * (an old one, a page outside a secure context) has one tab's worth of sections.
 */
export class WebExclusiveSections implements ExclusiveSections {
  private readonly _local = new LocalSections();

  constructor(private readonly _locks: () => SectionLocks | null = browserLocks) {}

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const locks = this._locks();
    if (!locks) return this._local.run(key, work);
    return locks.request(PREFIX + key, {}, () => work());
  }

  async runIfFree(key: string, work: () => Promise<void>): Promise<boolean> {
    const locks = this._locks();
    if (!locks) return this._local.runIfFree(key, work);
    return locks.request(PREFIX + key, { ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await work();
      return true;
    });
  }
}
