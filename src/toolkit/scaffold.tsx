import type { ReactNode } from "react";
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import type { SxProps, Theme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";

export interface ScaffoldProps {
  /** The screen's heading in the top bar; a long one wraps instead of being cut. */
  title: ReactNode;
  onBack: () => void;
  /** Buttons at the right end of the top bar. */
  actions?: ReactNode;
  /**
   * Left out, the page is as tall as its content and scrolls as a whole. Otherwise the
   * body takes exactly what the top bar leaves of the window (true), or of the visible
   * viewport ("visible"), which also shrinks for an open on-screen keyboard and the
   * browser's own bars, so rows at the bottom stay on screen.
   */
  fill?: boolean | "visible";
  /** Styles added to the filled body, e.g. to lay its children out as a column. */
  bodySx?: SxProps<Theme>;
  children: ReactNode;
}

/** A full screen: the top bar with back, the title and any actions, then the body. */
export function Scaffold({ title, onBack, actions, fill, bodySx, children }: ScaffoldProps): ReactNode {
  const bar = (
    <AppBar position="static">
      {/* The actions go to a row of their own when the title needs the width. */}
      <Toolbar sx={{ flexWrap: "wrap" }}>
        <Box sx={{ display: "flex", alignItems: "center", flex: "1 1 auto", minWidth: 0 }}>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere", lineHeight: 1.3, py: 0.5 }}>
            {title}
          </Typography>
        </Box>
        {actions !== undefined && <Box sx={{ display: "flex", alignItems: "center", ml: "auto", maxWidth: "100%" }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
  if (!fill) {
    return (
      <Box sx={{ minHeight: "100vh" }}>
        {bar}
        {children}
      </Box>
    );
  }
  const extra = bodySx === undefined ? [] : Array.isArray(bodySx) ? bodySx : [bodySx];
  return (
    <Box sx={{ height: fill === "visible" ? "100dvh" : "100vh", display: "flex", flexDirection: "column" }}>
      {bar}
      <Box sx={[{ flex: 1, minHeight: 0 }, ...extra]}>{children}</Box>
    </Box>
  );
}
