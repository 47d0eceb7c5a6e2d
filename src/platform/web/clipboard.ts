import type { Clipboard } from "../clipboard";

/**
 * The Clipboard API; where a page may not use it (no secure context, a browser
 * without it, a refused permission) the older copy command of a selection is tried.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<boolean> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // try the copy command below
    }
    return copyBySelection(text);
  }
}

function copyBySelection(text: string): boolean {
  // A modal dialog keeps the focus inside itself: a field outside it would lose the
  // focus at once and the copy would take nothing. So the field goes beside what has
  // the focus now (the "Copy code" button), and the focus goes back there afterwards.
  const focused = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const host = focused?.parentElement ?? document.body;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.setAttribute("aria-hidden", "true");
  area.tabIndex = -1;
  area.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;padding:0;border:0;opacity:0;pointer-events:none";
  host.appendChild(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return document.activeElement === area && document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus({ preventScroll: true });
  }
}
