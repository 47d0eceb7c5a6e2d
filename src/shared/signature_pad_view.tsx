import { useLayoutEffect, useRef, type PointerEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { useListenable } from "../toolkit/react_host";
import { _SigPainter, SIG_CORNER_RADIUS, SIG_STROKE_WIDTH, type SignaturePadState } from "./signature_pad";

/**
 * The drawing surface: a white area with rounded corners that fills the space
 * it is given. It takes every pointer inside it and no touch scrolls the page
 * while the user signs.
 */
export function SignaturePad({ padKey }: { padKey: SignaturePadState }): ReactNode {
  useListenable(padKey);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => padKey.setSize(element.clientWidth, element.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [padKey]);

  const at = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return [e.clientX - rect.left, e.clientY - rect.top] as const;
  };
  const path = _SigPainter
    .segments(padKey.points)
    .map(([a, b]) => `M${a.x} ${a.y}L${b.x} ${b.y}`)
    .join("");

  return (
    <Box
      ref={box}
      data-testid="signature-pad"
      onPointerDown={(e) => {
        e.preventDefault();
        // Keeps the stroke when the finger leaves the pad mid-way.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        padKey.pointerDown(e.pointerId, ...at(e));
      }}
      onPointerMove={(e) => padKey.pointerMove(e.pointerId, ...at(e))}
      onPointerUp={(e) => padKey.pointerUp(e.pointerId)}
      onPointerCancel={(e) => padKey.pointerUp(e.pointerId)}
      sx={{
        width: "100%",
        height: "100%",
        bgcolor: "#fff",
        borderRadius: `${SIG_CORNER_RADIUS}px`,
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        cursor: "crosshair",
      }}
    >
      <svg width="100%" height="100%" style={{ display: "block" }} aria-hidden>
        <path d={path} fill="none" stroke="#000" strokeWidth={SIG_STROKE_WIDTH} strokeLinecap="round" />
      </svg>
    </Box>
  );
}
