/*
 * Draws the courier's route page from a state object and registers that drawing for the page
 * class. The state decides which of three bodies appears: a spinner while loading, otherwise the
 * error text, otherwise the stop cards followed by the cards of the unlocated list. The functions
 * here keep no state of their own; each button hands over to a method of the same state object,
 * which does the work.
 */
import type { ReactNode } from "react";
import Map from "@mui/icons-material/Map";
import Navigation from "@mui/icons-material/Navigation";
import Phone from "@mui/icons-material/Phone";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { asText } from "../shared/reply";
import { RoutePlanPage, type Stop, type _RoutePlanPageState } from "./route_plan_page";

function StopCard({ stop, state }: { stop: Stop; state: _RoutePlanPageState }): ReactNode {
  // A null number gives a grey badge showing "?", while a stop whose number reads as "3" gets a
  // blue badge with 3.
  const number = asText(stop.stop);
  // Only lat is examined, against null and undefined, so a latitude of 0 still counts as pinned.
  // The result changes nothing but the colour of the navigate button: an unpinned stop keeps an
  // enabled button and still reaches state.navigate.
  const pinned = stop.lat !== null && stop.lat !== undefined;
  return (
    <Card variant="outlined" data-testid="route-stop" sx={{ p: 1.5, display: "flex", gap: 1.5, alignItems: "center" }}>
      <Box
        data-testid="stop-badge"
        sx={{
          width: 36,
          height: 36,
          borderRadius: "50%",
          flexShrink: 0,
          bgcolor: number === null ? "grey.500" : "#1565c0",
          color: "#fff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontWeight: 700,
        }}
      >
        {number ?? "?"}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{asText(stop.receiver) ?? ""}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
          {state.lines(stop)}
        </Typography>
      </Box>
      {stop.phone !== null && stop.phone !== undefined && (
        <Tooltip title="Call">
          <IconButton aria-label="Call" sx={{ color: "#2e7d32" }} onClick={() => void state.call(stop)}>
            <Phone />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Navigate here">
        <IconButton aria-label="Navigate here" sx={{ color: pinned ? "#1565c0" : "grey.500" }} onClick={() => void state.navigate(stop)}>
          <Navigation />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * Loading is tested before error, so a reload covers an earlier error with the spinner. The
 * mapsUrl test stands outside that choice, so the floating button shows over any of the three
 * bodies whenever the state holds a URL.
 */
function RoutePlanPageView({ state }: { state: _RoutePlanPageState }): ReactNode {
  // The large bottom padding of the list leaves room to scroll the last card clear of the floating
  // button. The "No loaded parcels." text needs both lists empty: with 0 stops and 1 unlocated
  // stop, the heading and one card appear instead.
  return (
    <Scaffold
      title={t("Best route")}
      onBack={() => void state.navigator.back()}
      fill
      actions={
        <IconButton color="inherit" aria-label="Refresh" disabled={state.loading} onClick={() => void state.load()}>
          <Refresh />
        </IconButton>
      }
    >
      {state.loading ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, justifyContent: "center", alignItems: "center", height: "100%" }}>
          <CircularProgress />
          <Typography>{t("Working out the shortest route…")}</Typography>
        </Box>
      ) : state.error !== null ? (
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%", p: 3 }}>
          <Typography role="alert" sx={{ textAlign: "center" }}>
            {state.error}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ height: "100%", overflowY: "auto" }}>
          <Box sx={{ p: 1.5, pb: 12, display: "flex", flexDirection: "column", gap: 1.25, maxWidth: 720, mx: "auto" }}>
            {state.summary !== null && <Typography sx={{ fontWeight: 600 }}>{state.summary}</Typography>}
            {state.stops.map((stop, i) => (
              <StopCard key={`s${i}`} stop={stop} state={state} />
            ))}
            {state.unlocated.length > 0 && (
              <>
                <Typography sx={{ fontWeight: 700, color: "#8d6e00" }}>Address not found on the map - deliver these too:</Typography>
                {state.unlocated.map((stop, i) => (
                  <StopCard key={`u${i}`} stop={stop} state={state} />
                ))}
              </>
            )}
            {state.stops.length === 0 && state.unlocated.length === 0 && (
              <Typography color="text.secondary" sx={{ textAlign: "center", mt: 3 }}>
                {t("No loaded parcels.")}
              </Typography>
            )}
          </Box>
        </Box>
      )}
      {state.mapsUrl !== null && (
        <Fab variant="extended" color="primary" sx={{ position: "fixed", right: 16, bottom: 16 }} onClick={() => void state.navigateAll()}>
          <Map sx={{ mr: 1 }} />
          {t("Navigate all")}
        </Fab>
      )}
    </Scaffold>
  );
}

// Runs as the module loads. The module exports nothing, so it has to be imported for this effect
// alone.
registerView(RoutePlanPage, RoutePlanPageView);
