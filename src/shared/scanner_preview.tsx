import { useCallback, type ReactNode, type RefCallback } from "react";
import Box from "@mui/material/Box";
import type { ScannerSession } from "../platform/code_scanner";

/** Hands the element under the returned ref to the scanner as its preview host, and takes it back on unmount. */
export function useScannerPreview(session: ScannerSession | null): RefCallback<HTMLElement> {
  return useCallback(
    (element: HTMLElement | null) => {
      if (!session) return;
      session.attachPreview(element);
      return () => session.attachPreview(null);
    },
    [session],
  );
}

/** The camera preview, filling its parent (which must be positioned). */
export function ScannerPreview({ session }: { session: ScannerSession | null }): ReactNode {
  const ref = useScannerPreview(session);
  return <Box ref={ref} data-testid="camera-preview" sx={{ position: "absolute", inset: 0, bgcolor: "#000", overflow: "hidden" }} />;
}
