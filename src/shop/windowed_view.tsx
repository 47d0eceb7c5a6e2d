import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";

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

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * A scrolling grid that draws only the rows in view (and a few beyond), so a catalogue
 * of thousands of products draws as fast as one screenful. It takes the height its
 * parent gives it. The rows in view are the virtualizer's (@tanstack/react-virtual);
 * this grid lays its cells out in columns of the width it measures.
 */
export function WindowedGrid<T>({ items, columns, cellHeight, gap, keyOf, render, label, footer, resetKey }: WindowedGridProps<T>): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Null until measured: the first draw waits for the size instead of drawing items blind.
  const [size, setSize] = useState<Size | null>(null);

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

  const width = size?.width ?? 0;
  const cellWidth = width > 0 ? (width - gap * (columns + 1)) / columns : 0;
  let body: ReactNode = null;
  if (size === null) {
    // measured before the browser paints
  } else if (cellWidth <= 0) {
    body = (
      <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${gap}px`, p: `${gap}px` }}>
        {items.slice(0, UNMEASURED_ITEMS).map((item, i) => (
          <Box key={keyOf(item, i)} role="listitem" sx={{ minWidth: 0 }}>
            {render(item)}
          </Box>
        ))}
      </Box>
    );
  } else {
    body = (
      <Rows
        box={box}
        size={size}
        items={items}
        columns={columns}
        cellWidth={cellWidth}
        height={cellHeight(cellWidth)}
        gap={gap}
        keyOf={keyOf}
        render={render}
        reset={resetKey === undefined ? items : resetKey}
      />
    );
  }

  return (
    <Box ref={box} role="list" aria-label={label} sx={{ height: "100%", overflowY: "auto", WebkitOverflowScrolling: "touch" }}>
      {body}
      {footer}
    </Box>
  );
}

interface RowsProps<T> {
  readonly box: RefObject<HTMLDivElement | null>;
  readonly size: Size;
  readonly items: readonly T[];
  readonly columns: number;
  readonly cellWidth: number;
  /** A cell's height. */
  readonly height: number;
  readonly gap: number;
  readonly keyOf: (item: T, index: number) => string | number;
  readonly render: (item: T) => ReactNode;
  readonly reset: unknown;
}

/** The rows of a measured grid: only those the virtualizer finds in view are drawn. */
function Rows<T>({ box, size, items, columns, cellWidth, height, gap, keyOf, render, reset }: RowsProps<T>): ReactNode {
  const rowHeight = height + gap;
  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => box.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    // Each row's height holds the gap below it; the first row has one above it too.
    paddingStart: gap,
    // The box's size as the grid measured it, so that the first draw already holds the rows in view.
    initialRect: size,
  });

  // A new cell size (the phone turned) moves every row.
  const sized = useRef(rowHeight);
  useLayoutEffect(() => {
    if (sized.current === rowHeight) return;
    sized.current = rowHeight;
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  // A new list starts at its top.
  const shown = useRef(reset);
  useLayoutEffect(() => {
    if (shown.current === reset) return;
    shown.current = reset;
    if ((box.current?.scrollTop ?? 0) !== 0) virtualizer.scrollToOffset(0);
  }, [reset, box, virtualizer]);

  const cells: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    for (let col = 0; col < columns; col++) {
      const index = row.index * columns + col;
      const item = items[index];
      if (item === undefined) break;
      cells.push(
        // Placed by inline style: a class per place would be a new style rule for every cell.
        <div key={keyOf(item, index)} role="listitem" style={{ position: "absolute", top: row.start, left: gap + col * (cellWidth + gap), width: cellWidth, height }}>
          {render(item)}
        </div>,
      );
    }
  }
  return <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>{cells}</div>;
}
