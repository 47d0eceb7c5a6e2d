/*
 * Draws the list of reviews and the form for filling one in, keeping no data of its own. Both
 * views read a state object and hand clicks and typing back to it. A click on a card makes the
 * list state push the form, and a successful submit closes it with true, which makes the list load
 * again. The registrations at the end tie each page class to its view, so they must run before a
 * page is shown.
 */
import type { ReactNode } from "react";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Star from "@mui/icons-material/Star";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { TextController } from "../toolkit/listenable";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { hrList } from "./hr_view";
import { COMMENT_MAX, ReviewFormPage, reviewHeading, reviewLine, ReviewsPage, type _ReviewFormPageState, type _ReviewsPageState } from "./reviews_page";

function ReviewsPageView({ state }: { state: _ReviewsPageState }): ReactNode {
  // The position serves as key because the cards hold no state of their own and the whole list is
  // replaced on each load. A review with round "Q2", relationship "peer" and no due date gets the
  // second line "Q2 · As a colleague".
  const cards = state.reviews.map((r, i) => (
    <Card key={i} variant="outlined">
      <ListItemButton data-testid="hr-review" onClick={() => void state.open(r)}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Star sx={{ color: "#FFC107" }} />
        </ListItemIcon>
        <ListItemText primary={reviewHeading(r)} secondary={reviewLine(r)} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        <ChevronRight color="action" />
      </ListItemButton>
    </Card>
  ));
  // The load call is wrapped in an arrow function because a bare state.load would lose its `this`.
  return (
    <Scaffold title={t("My reviews")} onBack={() => void state.navigator.back()} fill>
      {hrList(cards, state.error, state.loading, () => state.load(), { empty: t("No reviews to fill in.") })}
    </Scaffold>
  );
}

/**
 * The text lives in the controller owned by the form state, and body() reads it from there when
 * the review is sent.
 */
function Comment({ label, controller }: { label: string; controller: TextController }): ReactNode {
  const [text, setText] = useText(controller);
  // The counter and the input limit share COMMENT_MAX and both count the text as typed. body()
  // trims afterwards, so "ok" with a blank on either side counts as 4 here and is sent as 2
  // characters.
  return (
    <TextField
      label={label}
      value={text}
      onChange={(e) => setText(e.target.value)}
      fullWidth
      multiline
      minRows={3}
      maxRows={3}
      helperText={`${text.length}/${COMMENT_MAX}`}
      slotProps={{ htmlInput: { maxLength: COMMENT_MAX }, formHelperText: { sx: { textAlign: "right" } } }}
    />
  );
}

/**
 * A row of chips of which at most one is selected; null selects none. The caller owns the
 * selection, and a click on the selected chip reports the same number again instead of clearing
 * it. The numbers are also the React keys, so they must differ within one row.
 */
function Choices({ options, selected, onChoose }: { options: readonly (readonly [number, string])[]; selected: number | null; onChoose: (n: number) => void }): ReactNode {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", mt: 1 }}>
      {options.map(([n, label]) => (
        <Chip
          key={n}
          label={label}
          aria-pressed={selected === n}
          color={selected === n ? "primary" : "default"}
          variant={selected === n ? "filled" : "outlined"}
          onClick={() => onChoose(n)}
        />
      ))}
    </Box>
  );
}

/**
 * The const assertion keeps each entry a pair such as [3, "3"]; without it the type would be a
 * mixed array, which Choices does not accept.
 */
const FIVE = [1, 2, 3, 4, 5].map((n) => [n, String(n)] as const);

function ReviewFormPageView({ state }: { state: _ReviewFormPageState }): ReactNode {
  // Competencies and scores share their positions, so card i reads and sets scores[i]. The cast on
  // the potential holds because its options are just 1, 2 and 3. A missing score does not disable
  // the button: submit() answers it with a notice.
  return (
    <Scaffold title={state.heading} onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 1.5, maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography color="text.secondary">{t("1 = poor · 3 = meets expectations · 5 = outstanding")}</Typography>
        {state.competencies.map((competency, i) => (
          <Card key={i} variant="outlined" data-testid="review-competency" sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{competency}</Typography>
            <Choices options={FIVE} selected={state.scores[i] ?? null} onChoose={(n) => state.score(i, n)} />
          </Card>
        ))}
        {state.asManager && (
          <Card variant="outlined" data-testid="review-potential" sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{t("Potential")}</Typography>
            <Choices
              options={[
                [1, t("Low")],
                [2, t("Medium")],
                [3, t("High")],
              ]}
              selected={state.potential}
              onChoose={(n) => state.choosePotential(n as 1 | 2 | 3)}
            />
          </Card>
        )}
        <Comment label={t("Strengths")} controller={state.strengths} />
        <Comment label={t("What could be better")} controller={state.improvements} />
        <Comment label={t("Other comments")} controller={state.comments} />
        <Button variant="contained" size="large" fullWidth disabled={state.sending} onClick={() => void state.submit()}>
          {state.sending ? t("Sending…") : t("Send review")}
        </Button>
      </Box>
    </Scaffold>
  );
}

registerView(ReviewsPage, ReviewsPageView);
registerView(ReviewFormPage, ReviewFormPageView);
