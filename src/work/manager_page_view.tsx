import type { ReactNode } from "react";
import Build from "@mui/icons-material/Build";
import Checklist from "@mui/icons-material/Checklist";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Payments from "@mui/icons-material/Payments";
import People from "@mui/icons-material/People";
import Receipt from "@mui/icons-material/Receipt";
import type { SvgIconComponent } from "@mui/icons-material";
import { alpha } from "@mui/material/styles";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { PullToRefresh, registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { CenteredBody, LoadingBody } from "../shared/list_load_view";
import { ManagerPage, type ManagerIcon, type ManagerStat, type _ManagerPageState } from "./manager_page";

/**
 * Keyed by the whole ManagerIcon union, so a name added there fails the type check until it has an
 * icon here.
 */
const ICONS: Record<ManagerIcon, SvgIconComponent> = {
  people: People,
  payments: Payments,
  receipt: Receipt,
  checklist: Checklist,
  lorry: LocalShipping,
  wrench: Build,
};

function StatTile({ stat }: { stat: ManagerStat }): ReactNode {
  const Icon = ICONS[stat.icon];
  // The stat's one colour serves the icon and value at full strength, the border at 30% and the
  // background at 8%.
  return (
    <Box
      data-testid="manager-stat"
      aria-label={stat.label}
      sx={{
        aspectRatio: "1.4",
        borderRadius: "14px",
        border: `1px solid ${alpha(stat.color, 0.3)}`,
        bgcolor: alpha(stat.color, 0.08),
        p: 1.5,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        minWidth: 0,
      }}
    >
      <Icon sx={{ color: stat.color }} />
      <Box>
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: stat.color, lineHeight: 1.2 }} noWrap>
          {stat.value}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {stat.label}
        </Typography>
      </Box>
    </Box>
  );
}

function ManagerBody({ state }: { state: _ManagerPageState }): ReactNode {
  if (state.loading) return <LoadingBody />;
  if (!state.summary) {
    return (
      <CenteredBody>
        <Typography color="text.secondary">No access</Typography>
      </CenteredBody>
    );
  }
  return (
    <PullToRefresh onRefresh={() => state.load()}>
      <Box sx={{ p: 1.5, display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: "12px", maxWidth: 720, mx: "auto" }}>
        {state.stats.map((stat) => (
          <StatTile key={stat.label} stat={stat} />
        ))}
      </Box>
    </PullToRefresh>
  );
}

function ManagerPageView({ state }: { state: _ManagerPageState }): ReactNode {
  return (
    <Scaffold title="Manager Overview" onBack={() => void state.navigator.back()} fill>
      <ManagerBody state={state} />
    </Scaffold>
  );
}

registerView(ManagerPage, ManagerPageView);
