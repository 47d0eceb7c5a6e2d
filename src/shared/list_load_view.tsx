import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { PullToRefresh } from "../toolkit/react_host";
import type { ListLoadState } from "./list_load";

/** Content in the middle of a screen's body. */
export function CenteredBody({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>{children}</Box>;
}

/** The body of a screen that is loading what it shows. */
export function LoadingBody(): ReactNode {
  return (
    <CenteredBody>
      <CircularProgress />
    </CenteredBody>
  );
}

/**
 * A loaded list under pull-to-refresh, a spinner while it loads. A failed load shows
 * its error above the rows it left standing, or where the rows would be; `empty`
 * shows only when there are no rows and nothing went wrong.
 */
export function LoadedList({
  state,
  count,
  empty,
  children,
}: {
  state: ListLoadState & { load(): Promise<void> };
  count: number;
  empty: string;
  children: ReactNode;
}): ReactNode {
  if (state.loading) return <LoadingBody />;
  return (
    <PullToRefresh onRefresh={() => state.load()}>
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto" }}>
        {state.loadError !== null && (
          <Typography role="alert" color="error" sx={{ textAlign: "center", mt: count === 0 ? "120px" : 0 }}>
            {state.loadError}
          </Typography>
        )}
        {count === 0 && state.loadError === null && (
          <Typography color="text.secondary" sx={{ textAlign: "center", mt: "120px" }}>
            {empty}
          </Typography>
        )}
        {children}
      </Box>
    </PullToRefresh>
  );
}
