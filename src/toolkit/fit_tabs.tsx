import type { ReactNode } from "react";
import Tabs, { type TabsProps } from "@mui/material/Tabs";

/**
 * Tabs that share the width while they fit and scroll once they do not (a long word,
 * a small phone), instead of overlapping or cutting their labels.
 */
export function FitTabs({ sx, ...props }: Omit<TabsProps, "variant" | "scrollButtons">): ReactNode {
  return (
    <Tabs {...props} variant="scrollable" scrollButtons={false} sx={[{ "& .MuiTab-root": { flex: "1 0 auto" } }, ...(Array.isArray(sx) ? sx : [sx])]} />
  );
}
