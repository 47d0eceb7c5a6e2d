/*
 * Draws the IMEI lookup screen from its state object. The page component reads the state's error
 * and cards on each render; cards is null whenever error is not, so the red line and the result
 * cards do not appear together. Which parts a reply has is already settled in the LookupCards
 * object, so the components here only test for presence and lay the parts out, warnings first and
 * repairs last. Input runs the other way: the button calls the state's lookup, and a scan in the
 * field reaches the same method.
 */
import type { ReactNode } from "react";
import Block from "@mui/icons-material/Block";
import Build from "@mui/icons-material/Build";
import HelpOutline from "@mui/icons-material/HelpOutlined";
import Search from "@mui/icons-material/Search";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { amber, green, grey, red } from "@mui/material/colors";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { ImeiFieldView } from "./imei_field_view";
import { ImeiLookupPage, type LookupCards, type LookupRow, type _ImeiLookupPageState } from "./imei_lookup_page";

/**
 * The frame of the cards that carry an icon; the unit card builds its own. Without a color the
 * card keeps the theme's background. The label is a fixed word for assistive technology and for
 * finding the card, so it does not pass through t and stays the same in every language.
 */
function IconCard({ icon, color, children, label }: { icon: ReactNode; color?: string; children: ReactNode; label: string }): ReactNode {
  return (
    <Card variant="outlined" data-testid="lookup-card" aria-label={label} sx={{ display: "flex", gap: 1.5, alignItems: "flex-start", p: 1.5, bgcolor: color }}>
      <Box sx={{ pt: 0.25, display: "flex" }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Card>
  );
}

function Row({ row }: { row: LookupRow }): ReactNode {
  // The label keeps its 120 pixels while the value takes the rest. A flex item does not shrink
  // below its content by default, so minWidth 0 together with breaking anywhere is what lets a
  // long unbroken value wrap inside the card.
  return (
    <Box sx={{ display: "flex", gap: 1, py: 0.25 }}>
      <Typography sx={{ width: 120, flexShrink: 0, color: "text.secondary" }}>{row.label}</Typography>
      <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{row.value}</Typography>
    </Box>
  );
}

/**
 * The conditions are independent, so several cards can show at once: a reply with valid false and
 * neither unit nor purchase gives both the invalid and the no record card. No record and unit
 * exclude each other.
 */
function Cards({ cards }: { cards: LookupCards }): ReactNode {
  const { unit } = cards;
  // Unit rows are keyed by label, since each comes from a different source text. Repairs use their
  // index, because two of them may read exactly the same.
  return (
    <>
      {cards.invalid && (
        <IconCard label="invalid" color={amber[100]} icon={<WarningAmber sx={{ color: amber[900] }} />}>
          <Typography>{t("Not a valid IMEI. Check the digits.")}</Typography>
        </IconCard>
      )}
      {cards.blocked && (
        <IconCard label="blocked" color={red[100]} icon={<Block sx={{ color: red[700] }} />}>
          <Typography sx={{ fontWeight: 700 }}>{cards.blocked.title}</Typography>
          {cards.blocked.notes !== null && <Typography variant="body2">{cards.blocked.notes}</Typography>}
        </IconCard>
      )}
      {cards.noRecord && (
        <IconCard label="no record" icon={<HelpOutline color="action" />}>
          <Typography>{t("This shop has no record of this IMEI.")}</Typography>
        </IconCard>
      )}
      {unit && (
        <Card variant="outlined" data-testid="lookup-card" aria-label="unit" sx={{ p: 1.5 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 700, mb: 0.5 }}>{unit.product}</Typography>
          {unit.rows.map((r) => (
            <Row key={r.label} row={r} />
          ))}
          {unit.warranty !== null && (
            <Chip
              size="small"
              sx={{ my: 0.75, bgcolor: unit.warranty === "under" ? green[100] : grey[300] }}
              label={unit.warranty === "under" ? t("Under warranty") : t("Warranty over")}
            />
          )}
          {unit.notes && <Row row={unit.notes} />}
        </Card>
      )}
      {cards.boughtFrom && (
        <IconCard label="bought from" icon={<SwapHoriz color="action" />}>
          <Typography sx={{ fontWeight: 600 }}>{cards.boughtFrom.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {cards.boughtFrom.line}
          </Typography>
        </IconCard>
      )}
      {cards.repairs.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700, mt: 1 }}>{t("Repairs")}</Typography>
          {cards.repairs.map((r, i) => (
            <IconCard key={i} label="repair" icon={<Build color="action" />}>
              <Typography sx={{ fontWeight: 600 }}>{r.title}</Typography>
              <Typography variant="body2" color="text.secondary">
                {r.line}
              </Typography>
            </IconCard>
          ))}
        </>
      )}
    </>
  );
}

/**
 * The busy flag disables the button here, but a scan calls lookup directly and lookup does not
 * test busy. Overlapping lookups are therefore settled in the state, which drops all answers but
 * the latest.
 */
function ImeiLookupPageView({ state }: { state: _ImeiLookupPageState }): ReactNode {
  // Tested against null below, not for truth, because an error without readable text arrives as an
  // empty string and still counts as a failure.
  const error = state.error;
  // Read once per render, as the getter builds a new set of cards on each call.
  const cards = state.cards;
  return (
    <Scaffold title={t("IMEI lookup")} onBack={() => void state.navigator.back()}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
        <ImeiFieldView field={state.field} context={state} />
        <Button variant="contained" startIcon={<Search />} disabled={state.busy} onClick={() => void state.lookup()}>
          {t("Look up")}
        </Button>
        {error !== null && (
          <Typography role="alert" sx={{ color: "error.main" }}>
            {error}
          </Typography>
        )}
        {cards && <Cards cards={cards} />}
      </Box>
    </Scaffold>
  );
}

registerView(ImeiLookupPage, ImeiLookupPageView);
