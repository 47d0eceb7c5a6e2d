import { exchange, Policy } from "./exchange";
import { asText, type ReplyMap } from "./reply";

/** The part of a screen's state that a list load drives. */
export interface ListLoadState {
  loading: boolean;
  /** Why the last load did not replace the list, or null after a good one. */
  loadError: string | null;
  setState(change?: () => void): void;
}

export interface ListRequest {
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The error shown when the reply says nothing of its own, or none comes. */
  readonly failure: string;
}

/** The last load each screen started: only its answer is shown. */
const lastLoad = new WeakMap<ListLoadState, number>();
let loads = 0;

/**
 * Fetches a screen's list with a GET, `loading` while it runs. Only a 2xx reply with
 * a JSON object reaches `apply` (in the same redraw that clears `loadError`): a refusal
 * (or a page in place of the list, a captive portal's, say) must not look like an empty
 * list, so it leaves the list as it was and sets `loadError` to the reply's message, or
 * to `failure`. `apply` answers false, changing nothing, when the object holds no list
 * it can read (a list of another kind): the list stays as it was and `loadError` is
 * `failure`. When a screen loads again before an answer came (a pull while it loads),
 * only the answer to the load started last is shown: an earlier one that comes late
 * would show what was there before.
 */
export async function loadList(state: ListLoadState, request: ListRequest, apply: (body: ReplyMap) => boolean | void): Promise<void> {
  const load = ++loads;
  lastLoad.set(state, load);
  const current = () => lastLoad.get(state) === load;
  state.setState(() => (state.loading = true));
  try {
    const { ok, body } = await exchange({ method: "GET", path: request.path, headers: request.headers }, Policy.success);
    if (!current()) return;
    if (ok && body) {
      state.setState(() => {
        state.loadError = apply(body) === false ? request.failure : null;
      });
    } else {
      state.setState(() => (state.loadError = asText(body?.message) ?? request.failure));
    }
  } catch {
    // a list that cannot be read from its reply counts as none
    if (current()) state.setState(() => (state.loadError = request.failure));
  } finally {
    if (current()) state.setState(() => (state.loading = false));
  }
}
