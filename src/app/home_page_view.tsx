/*
 * Draws the home screen from the `_HomePageState` it is handed and keeps no state of its own.
 * HomePageView lays out the top bar, the tracker banner, the notice of queued punches, the name
 * and the GPS line, then leaves the body to Status, which picks one of three: a notice for an
 * unlinked login, a card for a finished day, or the attendance controls with the work tiles. Data
 * flows down as the `state` prop, and taps go back as calls on that state or on a tile's or
 * button's own `onTap`.
 */
import type { ReactNode } from "react";
import AccountBalance from "@mui/icons-material/AccountBalance";
import Badge from "@mui/icons-material/Badge";
import Build from "@mui/icons-material/Build";
import BuildCircle from "@mui/icons-material/BuildCircle";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Checklist from "@mui/icons-material/Checklist";
import CloudUpload from "@mui/icons-material/CloudUpload";
import Dashboard from "@mui/icons-material/Dashboard";
import DashboardCustomize from "@mui/icons-material/DashboardCustomize";
import FreeBreakfast from "@mui/icons-material/FreeBreakfast";
import Insights from "@mui/icons-material/Insights";
import LocalShipping from "@mui/icons-material/LocalShipping";
import LocationOn from "@mui/icons-material/LocationOn";
import Logout from "@mui/icons-material/Logout";
import Mic from "@mui/icons-material/Mic";
import PersonAdd from "@mui/icons-material/PersonAdd";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import PhoneInTalk from "@mui/icons-material/PhoneInTalk";
import PlayArrow from "@mui/icons-material/PlayArrow";
import PointOfSale from "@mui/icons-material/PointOfSale";
import Print from "@mui/icons-material/Print";
import PrivacyTip from "@mui/icons-material/PrivacyTip";
import Receipt from "@mui/icons-material/Receipt";
import RecordVoiceOver from "@mui/icons-material/RecordVoiceOver";
import RequestQuote from "@mui/icons-material/RequestQuote";
import Route from "@mui/icons-material/Route";
import Savings from "@mui/icons-material/Savings";
import SolarPower from "@mui/icons-material/SolarPower";
import { alpha } from "@mui/material/styles";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { SvgIconComponent } from "@mui/icons-material";
import { PullToRefresh, registerView } from "../toolkit/react_host";
import { HomePage, type HomeIcon, type _HomePageState, type _WorkTile } from "./home_page";
import { t } from "../shared/i18n";
import { LanguageButton } from "../shared/language_button";
import { TrackerHealthBanner } from "../attendance/index_view";

/**
 * Tiles and top-bar buttons carry only an icon key, and both look the component up here. The
 * Record type makes the compiler demand an entry for each HomeIcon, so a key added to that type
 * has to be added here as well.
 */
const ICONS: Record<HomeIcon, SvgIconComponent> = {
  pointOfSale: PointOfSale,
  receipt: Receipt,
  quote: RequestQuote,
  wrench: Build,
  wrenchCircle: BuildCircle,
  mobile: PhoneAndroid,
  personAdd: PersonAdd,
  solarPanel: SolarPower,
  route: Route,
  truck: LocalShipping,
  savings: Savings,
  bank: AccountBalance,
  phoneInCall: PhoneInTalk,
  insights: Insights,
  badge: Badge,
  printer: Print,
  checklist: Checklist,
  dashboardCustomize: DashboardCustomize,
  dashboard: Dashboard,
  calendar: CalendarMonth,
  microphone: Mic,
  speakingHead: RecordVoiceOver,
  privacyShield: PrivacyTip,
};

/**
 * A tile whose `onTap` is null keeps its place in the grid but is faded to 0.45 opacity and takes
 * no taps. `tile.color` goes through MUI's `alpha`, which parses hex, rgb or hsl values and throws
 * on a plain CSS colour name such as "red".
 */
function Tile({ tile }: { tile: _WorkTile }): ReactNode {
  // The capital letter matters: JSX reads a lowercase tag as an HTML element name, not as this
  // variable.
  const Icon = ICONS[tile.icon];
  const disabled = tile.onTap === null;
  return (
    <ButtonBase
      onClick={() => tile.onTap?.()}
      disabled={disabled}
      aria-label={tile.label}
      data-testid="work-tile"
      sx={{
        aspectRatio: "1.6",
        borderRadius: 2,
        border: `1px solid ${tile.color}`,
        bgcolor: alpha(tile.color, 0.08),
        color: tile.color,
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
        p: 1,
        opacity: disabled ? 0.45 : 1,
      }}
    >
      <Icon />
      <Typography variant="body2" sx={{ fontWeight: 600, textAlign: "center", lineHeight: 1.2, maxWidth: "100%", overflowWrap: "anywhere" }}>
        {tile.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The tiles are asked for again at each render, so the grid follows the state. A label doubles as
 * the React key and therefore has to be unique among the tiles. The `minmax(0, 1fr)` columns may
 * become narrower than their content, so a long word breaks inside its tile instead of widening
 * one column.
 */
function WorkGrid({ state }: { state: _HomePageState }): ReactNode {
  return (
    <Box>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {t("My Work")}
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: "10px" }}>
        {state.workTiles().map((tile) => (
          <Tile key={tile.label} tile={tile} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * `color` tints only the background, at a tenth of its strength. The icon is drawn as given, so
 * callers colour it themselves.
 */
function Tinted({ color, icon, children }: { color: string; icon: ReactNode; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "center", p: 1.5, borderRadius: 2, bgcolor: alpha(color, 0.1) }}>
      {icon}
      <Box sx={{ flex: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * One button serves both directions: it calls `state.punch()` without saying which. While `busy`
 * it shows the sending text and no icon. The check-in label names the session about to start, so
 * with `sessions` 1 and `maxSessions` 3 it reads "CHECK IN (session 2/3)".
 */
function AttendanceControls({ state }: { state: _HomePageState }): ReactNode {
  // Besides the button's label, icon and colours, this decides whether the check-in line, the
  // break button, the work grid and the location notice appear at all.
  const checkedIn = state.checkedIn;
  // Nothing is punched while sign-out runs: a punch then would outlive its session.
  const punchDisabled = state.busy || state.signingOut;
  // A fragment and not a Box: the children become direct items of the flex column in HomePageView
  // and get its gap between them. The handlers drop their promises with `void`, so nothing here
  // shows a failure of `punch` or `toggleBreak`.
  return (
    <>
      {checkedIn && <Typography>{state.checkedInLine}</Typography>}
      <Button
        variant="contained"
        size="large"
        disabled={punchDisabled}
        onClick={() => void state.punch()}
        startIcon={state.busy ? undefined : checkedIn ? <Logout /> : <CameraAlt />}
        sx={{ py: 1.5, bgcolor: checkedIn ? "#ffb300" : "#2e7d32", color: checkedIn ? "#000" : "#fff" }}
      >
        {state.busy
          ? t("Sending…")
          : checkedIn
            ? t("CHECK OUT")
            : t("CHECK IN (session {n}/{max})", { n: state.sessions + 1, max: state.maxSessions })}
      </Button>
      {checkedIn &&
        (state.onBreak ? (
          <Button
            variant="outlined"
            disabled={punchDisabled}
            onClick={() => void state.toggleBreak()}
            startIcon={<PlayArrow />}
            sx={{ color: "#2e7d32", borderColor: "#2e7d32" }}
          >
            {t("END BREAK")}
          </Button>
        ) : (
          <Button
            variant="outlined"
            disabled={punchDisabled}
            onClick={() => void state.toggleBreak()}
            startIcon={<FreeBreakfast />}
            sx={{ color: "#ef6c00", borderColor: "#ef6c00" }}
          >
            {t("START BREAK")}
          </Button>
        ))}
      {checkedIn && <WorkGrid state={state} />}
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
        {t("Check-in takes a selfie + GPS + time together.\nFake GPS apps are detected and blocked.")}
      </Typography>
      {checkedIn && (
        <Tinted color="#1565c0" icon={<LocationOn sx={{ color: "#1565c0" }} />}>
          <Typography variant="body2">
            {t("Location is shared with your manager while you are on shift. It stops when you check out.")}
          </Typography>
        </Tinted>
      )}
    </>
  );
}

/**
 * The order of the checks is the rule: an unlinked login wins over a finished day, and the
 * controls are what remains.
 */
function Status({ state }: { state: _HomePageState }): ReactNode {
  // This notice replaces the controls entirely, so such a login is offered no punch button.
  if (state.notLinked) {
    return (
      <Paper elevation={0} sx={{ p: 2, bgcolor: "#ffebee" }}>
        <Typography>
          {t("Your login is not linked to an employee record. Ask your manager (HR → Employees).")}
        </Typography>
      </Paper>
    );
  }
  // In `_HomeProfileState` a day is done when today's record has a check-out and `can_check_in` is
  // not true. A record of 08:55 to 12:00 with `can_check_in` true therefore falls through to the
  // check-in button for the next session.
  if (state.doneForToday) {
    // `pre-line` keeps the line breaks that `doneText` carries; normal white space would run its
    // lines together.
    return (
      <Paper elevation={0} sx={{ p: 2, bgcolor: "#e8f5e9" }} data-testid="done-card">
        <Typography sx={{ whiteSpace: "pre-line" }}>{state.doneText}</Typography>
      </Paper>
    );
  }
  // Also reached before any profile is in: with `me` null the profile part reports neither an
  // unlinked login nor a finished day, so a check-in can be offered without signal.
  return <AttendanceControls state={state} />;
}

/**
 * The queue notice appears only while punches wait, and `punchProblem` is nested in it, so a
 * problem is not shown once the queue is empty. "Send now" calls `loadMe`, which in the profile
 * part flushes the queue before it loads the profile, so the screen is brought up to date as well.
 */
function HomePageView({ state }: { state: _HomePageState }): ReactNode {
  // The column is exactly one viewport high. `minHeight: 0` on the area below the bar lets it
  // shrink below the height of its content, which would otherwise push the column past the screen.
  return (
    <Box sx={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        {/* The buttons go to a row of their own when the business name needs the width. */}
        <Toolbar sx={{ flexWrap: "wrap", columnGap: 0.5 }}>
          <Typography variant="h6" component="h1" noWrap data-testid="home-title" sx={{ flex: "1 1 auto", minWidth: 0 }}>
            {state.title}
          </Typography>
          <Box data-testid="home-top-bar" sx={{ display: "flex", alignItems: "center", ml: "auto" }}>
            {state.topBarButtons().map((button) => {
              const Icon = ICONS[button.icon];
              // The span is there for the tooltip: a disabled button fires no pointer events, so
              // the Tooltip listens on the wrapper instead. The tooltip text is also the React key
              // and has to differ between buttons.
              return (
                <Tooltip key={button.tooltip} title={button.tooltip}>
                  <span>
                    <IconButton color="inherit" aria-label={button.tooltip} disabled={button.onTap === null} onClick={() => button.onTap?.()}>
                      <Icon />
                    </IconButton>
                  </span>
                </Tooltip>
              );
            })}
            <LanguageButton />
            <IconButton color="inherit" aria-label="Sign out" disabled={state.signingOut} onClick={() => void state.logout()}>
              {state.signingOut ? <CircularProgress size={20} color="inherit" /> : <Logout />}
            </IconButton>
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => state.refresh()}>
          <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 720, mx: "auto" }}>
            <TrackerHealthBanner state={state.trackerBanner} />
            {state.queuedPunches > 0 && (
              <Tinted color="#ef6c00" icon={<CloudUpload sx={{ color: "#ef6c00" }} />}>
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Typography variant="body2" sx={{ flex: 1 }}>
                    {t("{n} check-in/out waiting for signal - it will be sent automatically.", { n: state.queuedPunches })}
                  </Typography>
                  <Button size="small" onClick={() => void state.loadMe()}>
                    {t("Send now")}
                  </Button>
                </Box>
                {state.punchProblem !== null && (
                  <Typography variant="caption" component="p" data-testid="punch-problem" sx={{ color: "#c62828", overflowWrap: "anywhere" }}>
                    {state.punchProblem}
                  </Typography>
                )}
              </Tinted>
            )}
            <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
              {state.displayName}
            </Typography>
            <Typography data-testid="gps-line" sx={{ color: state.gpsOk ? "#2e7d32" : "#c62828" }}>
              {state.gpsText}
            </Typography>
            <Status state={state} />
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

// Runs as a side effect of importing this module, so the pairing of HomePage with its view exists
// only after that import.
registerView(HomePage, HomePageView);
