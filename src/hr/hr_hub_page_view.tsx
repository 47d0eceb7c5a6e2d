/*
 * Draws the HR hub from its state: the employee card, the leave chips and one card per tile,
 * stacked in a list inside the page scaffold. The view keeps no state of its own; it reads the
 * getters of the state object on each render and sends clicks, back and retry to that object.
 * Content is gathered into one array first, and hrList then receives it together with the error,
 * the loading flag and a way to load again.
 */
import type { ReactNode } from "react";
import Badge from "@mui/icons-material/Badge";
import BeachAccess from "@mui/icons-material/BeachAccess";
import ChevronRight from "@mui/icons-material/ChevronRight";
import EventAvailable from "@mui/icons-material/EventAvailable";
import Favorite from "@mui/icons-material/Favorite";
import HowToReg from "@mui/icons-material/HowToReg";
import Mail from "@mui/icons-material/Mail";
import Poll from "@mui/icons-material/Poll";
import Receipt from "@mui/icons-material/Receipt";
import RequestQuote from "@mui/icons-material/RequestQuote";
import School from "@mui/icons-material/School";
import Star from "@mui/icons-material/Star";
import SupportAgent from "@mui/icons-material/SupportAgent";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { HrHubPage, type _HrHubPageState, type HrIcon, type HrTile } from "./hr_hub_page";
import { hrHead, hrList } from "./hr_view";

/**
 * The Record type makes the compiler demand an entry for each HrIcon, so a new icon name must be
 * added here too. The elements are created once, when the module loads, and reused by the tiles.
 */
const ICONS: Record<HrIcon, ReactNode> = {
  beach: <BeachAccess />,
  personCheck: <HowToReg />,
  receipt: <Receipt />,
  quote: <RequestQuote />,
  mail: <Mail />,
  school: <School />,
  poll: <Poll />,
  heart: <Favorite />,
  supportAgent: <SupportAgent />,
  star: <Star />,
};

/**
 * A click builds a new screen and passes it to state.open, which pushes it and reloads the hub
 * after it closes, so the badges can change on return. The badge is drawn just for counts above
 * zero; a negative count shows nothing.
 */
function TileCard({ tile, state }: { tile: HrTile; state: _HrHubPageState }): ReactNode {
  const make = tile.screen;
  return (
    <Card variant="outlined">
      <ListItemButton data-testid="hr-tile" aria-label={tile.title} onClick={() => void state.open(make())}>
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: tile.color, color: "#fff" }}>{ICONS[tile.icon]}</Avatar>
        </ListItemAvatar>
        <ListItemText primary={tile.title} secondary={tile.subtitle} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        {tile.badge > 0 && (
          <Box
            data-testid="hr-badge"
            sx={{ width: 24, height: 24, borderRadius: "50%", bgcolor: "#F44336", color: "#fff", fontSize: 12, display: "flex", alignItems: "center", justifyContent: "center", flex: "none", mr: 0.5 }}
          >
            {tile.badge}
          </Box>
        )}
        <ChevronRight color="action" />
      </ListItemButton>
    </Card>
  );
}

function HrHubPageView({ state }: { state: _HrHubPageState }): ReactNode {
  // Stays empty until the first good load, so hrList then has nothing but the spinner flag or the
  // error to work with. After a failed reload the summary is still there, and the content goes in
  // along with the error.
  const children: ReactNode[] = [];
  if (state.summary) {
    // The getter builds a new object on each read, so it is read once and kept.
    const employee = state.employee;
    // A reply without an employee map gives null and no card at all. An employee with just a name
    // has an empty second line, whose minHeight still reserves one row.
    if (employee) {
      children.push(
        <Card key="employee" variant="outlined" data-testid="hr-employee" sx={{ display: "flex", alignItems: "center", gap: 2, p: 2 }}>
          <Avatar sx={{ bgcolor: "primary.main" }}>
            <Badge />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{employee.name}</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ minHeight: "1.43em" }}>
              {employee.line}
            </Typography>
          </Box>
        </Card>,
      );
    }
    const chips = state.leaveChips;
    // With no leave entries the heading is left out as well. The chips use their index as key
    // because two labels could be the same.
    if (chips.length > 0) {
      children.push(
        hrHead(t("Leave left this year")),
        <Box key="leave" sx={{ display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "6px" }}>
          {chips.map((label, i) => (
            <Chip key={i} icon={<EventAvailable sx={{ fontSize: 18 }} />} label={label} data-testid="hr-leave-chip" />
          ))}
        </Box>,
      );
    }
    // Tiles are keyed by their title, so titles must stay distinct within the hub, in translation
    // too.
    children.push(hrHead(t("What do you need?")), ...state.tiles.map((tile) => <TileCard key={tile.title} tile={tile} state={state} />));
  }
  return (
    <Scaffold title={t("My HR")} onBack={() => void state.navigator.back()} fill>
      {hrList(children, state.error, state.listLoading, () => state.load())}
    </Scaffold>
  );
}

// Runs as a side effect of importing this module, which ties the page class to its view.
registerView(HrHubPage, HrHubPageView);
