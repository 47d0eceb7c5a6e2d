// What a small screen must not do, measured in the page: scroll sideways; draw a text
// wider than the box it sits in (cut by it, spilling out of it, or off the screen's edge);
// cut a field's hint; hide the top of a list's first row, or spill out of a row of a
// windowed list; break a tab's label inside a word; or break an amount of money between
// "Rs." and its figure.

import type { Page } from "playwright-core";

/** A place (a CSS selector, and why) where the screen may do what is otherwise a fault. */
export interface Exception {
  readonly selector: string;
  readonly because: string;
  /** For an ellipsis: the least part of the text's width that must show (0 to 1). */
  readonly shows?: number;
}

export interface Allowed {
  /** Where a line may end in an ellipsis, because the text stays readable. */
  readonly ellipsis: readonly Exception[];
  /** Boxes that scroll their content sideways on purpose. */
  readonly sideways: readonly Exception[];
}

/**
 * Measures the screen on show (what a display:none route or a hidden layer holds is not
 * looked at) and answers one line per fault: what is wrong, and the text concerned.
 */
export function layoutProblems(page: Page, allowed: Allowed): Promise<string[]> {
  return page.evaluate(({ ellipsis, sideways }) => {
    const problems: string[] = [];
    const root = document.documentElement;
    const viewport = root.clientWidth;
    // Sub-pixel rounding of fractional widths stays below this.
    const SLACK = 1;
    const ROW_MARGIN = 4;
    const MONEY = /Rs\.\s*-?\d[\d.,]*/g;

    const describe = (el: Element): string => {
      const text = (el.textContent ?? "").replace(/\s+/g, " ").trim();
      const label = el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? "";
      const cls = typeof el.className === "string" ? el.className.split(/\s+/).find((c) => c.startsWith("Mui")) : undefined;
      return `<${el.tagName.toLowerCase()}${cls ? ` ${cls}` : ""}> "${(text || label).slice(0, 60)}"`;
    };
    const tag = (el: Element) => describe(el).split(">")[0] + ">";
    const mayEllipsis = (el: Element) => ellipsis.some((a) => el.closest(a.selector) !== null && el.clientWidth >= (a.shows ?? 0) * el.scrollWidth);
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
    const sidewaysScroller = (el: Element) => sideways.some((a) => el.matches(a.selector)) && scrolls(getComputedStyle(el).overflowX);

    /** How wide `text` is drawn in the type of `style`, on one line. */
    const widthOf = (text: string, style: CSSStyleDeclaration): number => {
      const probe = document.createElement("span");
      for (const key of ["fontFamily", "fontSize", "fontWeight", "fontStyle", "fontStretch", "letterSpacing", "wordSpacing", "textTransform", "fontFeatureSettings"] as const) {
        probe.style[key] = style[key];
      }
      Object.assign(probe.style, { position: "absolute", visibility: "hidden", whiteSpace: "pre", left: "0", top: "0" });
      probe.textContent = text;
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    };

    if (root.scrollWidth > viewport + SLACK) problems.push(`the page scrolls sideways: ${root.scrollWidth} px wide in a ${viewport} px window`);

    for (const el of Array.from(document.body.querySelectorAll("*"))) {
      if (!visible(el)) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== "visible";
      if (scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + SLACK && !sidewaysScroller(el)) {
        problems.push(`scrolls sideways (${el.scrollWidth} px in ${el.clientWidth} px): ${describe(el)}`);
      }

      // A field's hint is drawn inside the field's box, which never grows for it.
      if (el instanceof HTMLInputElement && el.placeholder && el.value === "") {
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const width = widthOf(el.placeholder, getComputedStyle(el, "::placeholder"));
        if (width > room + SLACK) problems.push(`placeholder cut (${Math.round(width)} px in ${Math.round(room)} px): ${describe(el)}`);
        continue;
      }

      const texts = Array.from(el.childNodes).filter((n): n is Text => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
      if (texts.length === 0) continue;

      // An amount reads as one word: "Rs." never ends a line with its figure on the next.
      for (const node of texts) {
        for (const match of (node.textContent ?? "").matchAll(MONEY)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) problems.push(`money broken across lines: "${match[0]}" in ${describe(el)}`);
        }
      }

      if (clips && el.scrollWidth > el.clientWidth + SLACK) {
        const cut = style.textOverflow === "ellipsis";
        if (!(cut && mayEllipsis(el))) {
          problems.push(`${cut ? "text cut with an ellipsis" : "text cut"} (${el.scrollWidth} px in ${el.clientWidth} px): ${describe(el)}`);
        }
        continue;
      }

      // A tab's label stays whole: tabs that do not fit scroll instead of breaking their words.
      if (el.closest('[role="tab"]')) {
        for (const node of texts) {
          for (const word of (node.textContent ?? "").matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            if (tops.size > 1) problems.push(`tab label broken inside "${word[0]}": ${describe(el)}`);
          }
        }
      }

      const box = el.getBoundingClientRect();
      // A row of a windowed list has the height the list gives it; its text stays inside it.
      const row = el.closest('[role="listitem"]')?.getBoundingClientRect();
      // The ancestors that clip what spills out of them, nearest first; none past a box
      // that scrolls sideways on purpose, whose content is reached by scrolling it.
      const clippers: Element[] = [];
      let inSideways = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (sidewaysScroller(up)) {
          inSideways = true;
          break;
        }
        if (getComputedStyle(up).overflowX !== "visible") clippers.push(up);
      }
      let reported = false;
      for (const node of texts) {
        if (reported) break;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of Array.from(range.getClientRects())) {
          if (rect.width === 0) continue;
          const fault = (text: string) => {
            problems.push(`${text}: ${describe(el)}`);
            reported = true;
          };
          if (!clips && (rect.right > box.right + SLACK || rect.left < box.left - SLACK)) {
            fault(`text wider than its box (${Math.round(rect.width)} px in ${Math.round(box.width)} px)`);
            break;
          }
          // Rows are drawn edge to edge (and the first under the top bar), so their text keeps off their edges.
          if (row && (rect.top < row.top + ROW_MARGIN || rect.bottom > row.bottom - ROW_MARGIN)) {
            fault(`text at or past its row's edge (${Math.round(rect.top - row.top)} to ${Math.round(rect.bottom - row.top)} px in ${Math.round(row.height)} px)`);
            break;
          }
          if (!inSideways && (rect.right > viewport + SLACK || rect.left < -SLACK)) {
            fault(`text off the screen's edge (${Math.round(rect.left)}–${Math.round(rect.right)} px of ${viewport})`);
            break;
          }
          const cutBy = clippers.find((c) => {
            const r = c.getBoundingClientRect();
            if (rect.right > r.right + SLACK || rect.left < r.left - SLACK) return true;
            // Above the top of a list that is scrolled to its top, a line can never be seen.
            return scrolls(getComputedStyle(c).overflowY) && c.scrollTop === 0 && rect.top < r.top - SLACK;
          });
          if (cutBy) {
            fault(`text cut by ${tag(cutBy)}`);
            break;
          }
        }
      }
    }
    return problems;
  }, allowed as { ellipsis: Exception[]; sideways: Exception[] });
}
