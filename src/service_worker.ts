/**
 * Registers the service worker that caches the app shell, so the app starts offline.
 * Called once the first screen is drawn: its install fetches every file of the app,
 * which must not compete with the first frame. The page waits for a quiet moment.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  };
  if ("requestIdleCallback" in window) window.requestIdleCallback(register, { timeout: 2000 });
  else setTimeout(register, 0);
}
