import { responseText, type HttpResponse } from "../platform/http";
import { platform } from "../platform/platform";
import { apiUrl } from "./api";
import { asText, isMap, type ReplyMap } from "./reply";

/** A JSON object from a reply body, or null when the body is something else. */
export function replyObject(response: HttpResponse): ReplyMap | null {
  try {
    const value: unknown = JSON.parse(responseText(response));
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

export const isSuccess = (response: HttpResponse): boolean => response.status >= 200 && response.status <= 299;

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

/**
 * Fetches a screen's list with a GET, `loading` while it runs. Only a 2xx reply with
 * a JSON object reaches `apply` (in the same redraw that clears `loadError`): a refusal
 * must not look like an empty list, so it leaves the list as it was and sets
 * `loadError` to the reply's message, or to `failure`.
 */
export async function loadList(state: ListLoadState, request: ListRequest, apply: (body: ReplyMap) => void): Promise<void> {
  state.setState(() => (state.loading = true));
  try {
    const response = await platform.http.send({ method: "GET", url: apiUrl(request.path), headers: request.headers });
    const body = replyObject(response);
    if (isSuccess(response) && body) {
      state.setState(() => {
        apply(body);
        state.loadError = null;
      });
    } else {
      state.setState(() => (state.loadError = asText(body?.message) ?? request.failure));
    }
  } catch {
    state.setState(() => (state.loadError = request.failure));
  } finally {
    state.setState(() => (state.loading = false));
  }
}
