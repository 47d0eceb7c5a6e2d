import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";

export interface WindowedGridProps<T> {
  readonly items: readonly T[];
  readonly columns: number;
  /** A cell's height for its width. */
  readonly cellHeight: (cellWidth: number) => number;
  /** Space between cells and around them, in pixels. */
  readonly gap: number;
  readonly keyOf: (item: T, index: number) => string | number;
  readonly render: (item: T) => ReactNode;
  readonly label?: string;
  /** Drawn after the last row, inside the scrolling area (a form below a list). */
  readonly footer?: ReactNode;
  /** A change of it scrolls back to the top (a new list); by default a new `items` array does. */
  readonly resetKey?: unknown;
}

/** Rows drawn beyond the visible ones on each side, so a fling shows no blank rows. */
const OVERSCAN_ROWS = 3;
/** Before the grid has a size (and where nothing lays out), this many items are drawn. */
const UNMEASURED_ITEMS = 60;

interface Range {
  readonly first: number;
  readonly last: number;
}

/**
 * A scrolling grid that draws only the rows in view (and a few beyond), so a catalogue
 * of thousands of products draws as fast as one screenful. It takes the height its
 * parent gives it.
 */
export function WindowedGrid<T>({ items, columns, cellHeight, gap, keyOf, render, label, footer, resetKey }: WindowedGridProps<T>): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Null until measured: the first draw waits for the size instead of drawing items blind.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [range, setRange] = useState<Range>({ first: 0, last: -1 });
  const reset = resetKey === undefined ? items : resetKey;
  const shown = useRef(reset);
  // The scroll position as the last scroll event left it: a new list at the top needs no
  // read of the box, which would lay the page out in the middle of drawing it.
  const scrolled = useRef(0);

  const width = size?.width ?? 0;
  const viewHeight = size?.height ?? 0;
  const cellWidth = width > 0 ? (width - gap * (columns + 1)) / columns : 0;
  const height = cellWidth > 0 ? cellHeight(cellWidth) : 0;
  const rowHeight = height + gap;
  const rows = Math.ceil(items.length / columns);

  const visible = (scrollTop: number, viewHeight: number): Range => {
    if (rowHeight <= 0) return { first: 0, last: -1 };
    const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN_ROWS);
    const last = Math.min(rows - 1, Math.ceil((scrollTop + viewHeight) / rowHeight) + OVERSCAN_ROWS);
    return { first, last };
  };

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () =>
      setSize((old) => (old !== null && old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The rows in view follow the size, the list and the scroll position; a new list starts at its top.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    let top: number;
    if (shown.current !== reset) {
      shown.current = reset;
      if (scrolled.current !== 0) element.scrollTop = 0;
      scrolled.current = 0;
      top = 0;
    } else {
      top = element.scrollTop;
    }
    const next = visible(top, viewHeight);
    setRange((old) => (old.first === next.first && old.last === next.last ? old : next));
  }, [viewHeight, rowHeight, rows, reset]);

  const onScroll = () => {
    const element = box.current;
    if (!element) return;
    scrolled.current = element.scrollTop;
    const next = visible(scrolled.current, viewHeight);
    if (next.first !== range.first || next.last !== range.last) setRange(next);
  };

  let body: ReactNode = null;
  if (size === null) {
    // measured before the browser paints
  } else if (cellWidth <= 0) {
    body = (
      <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: `${gap}px`, p: `${gap}px` }}>
        {items.slice(0, UNMEASURED_ITEMS).map((item, i) => (
          <Box key={keyOf(item, i)} role="listitem" sx={{ minWidth: 0 }}>
            {render(item)}
          </Box>
        ))}
      </Box>
    );
  } else {
    const cells: ReactNode[] = [];
    for (let row = range.first; row <= range.last; row++) {
      for (let col = 0; col < columns; col++) {
        const index = row * columns + col;
        const item = items[index];
        if (item === undefined) break;
        cells.push(
          <Box
            key={keyOf(item, index)}
            role="listitem"
            sx={{ position: "absolute", top: gap + row * rowHeight, left: gap + col * (cellWidth + gap), width: cellWidth, height }}
          >
            {render(item)}
          </Box>,
        );
      }
    }
    body = <Box sx={{ position: "relative", height: rows * rowHeight + gap }}>{cells}</Box>;
  }

  return (
    <Box ref={box} role="list" aria-label={label} onScroll={onScroll} sx={{ height: "100%", overflowY: "auto", WebkitOverflowScrolling: "touch" }}>
      {body}
      {footer}
    </Box>
  );
}
