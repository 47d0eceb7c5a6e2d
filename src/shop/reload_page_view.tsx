/*
 * Draws the reload and bill payment screen from its state object: provider chips, two text fields,
 * the Record button and today's totals with their commission. It holds no state of its own; taps
 * and pulls call the state's methods, and what they change comes back through the next drawing.
 * The button follows canRecord, so it is disabled until a provider is chosen and again while a
 * payment is under way. Registering the view at the end is what joins it to the page class, so
 * this module has to be imported before the page can be shown.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { orange } from "@mui/material/colors";
import { alpha } from "@mui/material/styles";
import { PullToRefresh, registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { rs } from "../shared/money";
import { Field } from "./customer_add_page_view";
import { AMOUNT_LABEL, providerLabel, ReloadPage, type _ReloadPageState } from "./reload_page";

function ReloadPageView({ state }: { state: _ReloadPageState }): ReactNode {
  // The pull handler returns the promise of load, so the refresh can last as long as the request
  // does. The commission line appears only when there is at least one total for today; with none,
  // the heading stands alone.
  return (
    <Scaffold title={t("Reloads & bills")} onBack={() => void state.navigator.back()} fill>
      <PullToRefresh onRefresh={() => state.load()}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
          <Box role="group" aria-label="Providers" sx={{ display: "flex", flexWrap: "wrap", columnGap: 1, rowGap: "6px" }}>
            {state.providers.map((p) => {
              // Strict comparison also covers the start, when providerId is null and no chip is
              // chosen.
              const chosen = state.providerId === p.id;
              // Tint and red label are independent, so a chosen provider with a negative float
              // gets both. Red depends on the float alone: a bill provider at -100 cents is red
              // although its label shows no float.
              return (
                <Chip
                  key={p.id}
                  label={providerLabel(p)}
                  aria-pressed={chosen}
                  color={chosen ? "primary" : "default"}
                  variant="outlined"
                  onClick={() => state.chooseProvider(p.id)}
                  // A chosen chip is tinted, not filled, so a red label stays readable on it.
                  sx={{
                    ...(chosen ? { bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12), borderWidth: 2 } : {}),
                    ...(p.float < 0 ? { "& .MuiChip-label": { color: "error.main" } } : {}),
                  }}
                />
              );
            })}
          </Box>
          <Field controller={state.account} label={t("Phone or bill account number")} kb="phone" labelAbove />
          <Field controller={state.amount} label={t(AMOUNT_LABEL)} kb="number" prefix="Rs. " labelAbove />
          <Button
            variant="contained"
            fullWidth
            size="large"
            disabled={!state.canRecord}
            onClick={() => void state.submit()}
            sx={{ bgcolor: orange[800], "&:hover": { bgcolor: orange[900] } }}
          >
            {t("Record")}
          </Button>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 1 }}>
            {t("Today")}
          </Typography>
          {state.today.map((row, i) => (
            <Box key={i} data-testid="today-row" sx={{ display: "flex", alignItems: "center", py: 0.5 }}>
              <Typography sx={{ flex: 1 }}>{`${row.provider} × ${row.count}`}</Typography>
              <Box sx={{ textAlign: "end" }}>
                <Typography variant="body2">{rs(row.amount)}</Typography>
                <Typography variant="body2" color="text.secondary">{`+${rs(row.commission)}`}</Typography>
              </Box>
            </Box>
          ))}
          {state.today.length > 0 && (
            <>
              <Divider />
              <Box sx={{ display: "flex", alignItems: "center" }} data-testid="commission-today">
                <Typography sx={{ flex: 1 }}>{t("Commission today")}</Typography>
                <Typography sx={{ fontWeight: 700 }}>{rs(state.commissionToday)}</Typography>
              </Box>
            </>
          )}
        </Box>
      </PullToRefresh>
    </Scaffold>
  );
}

// Runs once, when the module is loaded.
registerView(ReloadPage, ReloadPageView);
