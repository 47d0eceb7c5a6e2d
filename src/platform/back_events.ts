/**
 * The back action from outside the screens: the phone's back button or the
 * browser's back. The handler answers true when the app handled it; false lets
 * the platform do its default (leave the app).
 */
export interface BackEvents {
  subscribe(handler: () => Promise<boolean>): () => void;
}
