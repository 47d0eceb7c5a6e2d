/*
 * Draws the HR case list, the new case form, the reply thread and two dialogs as React components.
 * A component gets its screen's state object, reads the fields while rendering and hands taps back
 * to the state's methods, so requests, checks and navigation results are settled in the state
 * classes. Typed text goes through useText to the TextController the state owns, which is where
 * submit(), send() and open() read it. The registerView calls at the end run when the module is
 * imported and tie the components to their Screen classes.
 */
import type { ReactNode } from "react";
import Add from "@mui/icons-material/Add";
import Forum from "@mui/icons-material/Forum";
import Key from "@mui/icons-material/Key";
import Send from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { PullToRefresh, registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { asText } from "../shared/reply";
import {
  CASE_KINDS,
  caseKindLabel,
  CaseSentDialog,
  DETAILS_MAX,
  FollowUpCodeDialog,
  HrCasesPage,
  HrCaseThreadPage,
  NewHrCasePage,
  SUBJECT_MAX,
  type _CaseSentDialogState,
  type _FollowUpCodeDialogState,
  type _HrCasesPageState,
  type _HrCaseThreadPageState,
  type _NewHrCasePageState,
} from "./hr_cases_page";
import { hrWhen } from "./hr_api";
import { hrChip, hrList } from "./hr_view";

/**
 * Lists the employee's own cases, with the key icon leading to a report by its code and the
 * floating button to the form. The handlers drop the returned promises with `void`, because the
 * outcome comes back through the state: openCase() reloads the list after the thread closes, while
 * newCase() does so only when the form answered true.
 */
function HrCasesPageView({ state }: { state: _HrCasesPageState }): ReactNode {
  // Cards keep the order of the reply. A missing subject or reference becomes empty text rather
  // than "undefined". With ref "A-7" and kind "question" the second line reads "A-7 · Question for
  // HR" in English; a kind without a label shows as its raw text.
  const cards = state.cases.map((c, i) => (
    <Card key={i} variant="outlined">
      <ListItemButton data-testid="hr-case" onClick={() => void state.openCase(c)}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Forum />
        </ListItemIcon>
        <ListItemText
          primary={asText(c.subject) ?? ""}
          secondary={`${asText(c.ref) ?? ""} · ${state.kindLabel(c.kind)}`}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
        {hrChip(c.status)}
      </ListItemButton>
    </Card>
  ));
  // Room at the end, so that the floating button covers no card.
  const children = cards.length === 0 ? [] : [...cards, <Box key="space" sx={{ height: 70, flex: "none" }} />];
  // With no cases `children` is an empty array, not an array holding just the spacer, so hrList
  // receives a length of 0 along with the words for an empty list. Dropping that check would make
  // an empty list look like one with an entry.
  return (
    <Scaffold
      title={t("Ask HR")}
      onBack={() => void state.navigator.back()}
      fill
      actions={
        <Tooltip title={t("Follow up an anonymous report")}>
          <IconButton color="inherit" aria-label={t("Follow up an anonymous report")} onClick={() => void state.openByCode()}>
            <Key />
          </IconButton>
        </Tooltip>
      }
    >
      {hrList(children, state.error, state.loading, () => state.load(), { empty: t("Nothing raised yet.") })}
      <Fab variant="extended" color="primary" onClick={() => void state.newCase()} sx={{ position: "fixed", right: 16, bottom: 16 }}>
        <Add sx={{ mr: 1 }} />
        {t("New")}
      </Fab>
    </Scaffold>
  );
}

/** The code of a report sent without a name: no suggestions, no autofill, nothing remembered. */
const SECRET_INPUT = { autoComplete: "off", autoCorrect: "off", autoCapitalize: "off", spellCheck: false } as const;

/**
 * Enter and the button both end in open(), which closes the dialog with the trimmed code, so "
 * ab12 " is answered as "ab12". Cancel answers undefined. An empty field answers "", which
 * openByCode() treats like a cancel, so no request goes out.
 */
function FollowUpCodeDialogView({ state }: { state: _FollowUpCodeDialogState }): ReactNode {
  // open() reads the controller and not this local value, so a change has to go through setCode to
  // count.
  const [code, setCode] = useText(state.code);
  // Material UI removes the top padding of content that follows a dialog title; the "!important"
  // puts 8px back, which leaves room for the field's floating label.
  return (
    <>
      <DialogTitle>{t("Follow up an anonymous report")}</DialogTitle>
      <DialogContent sx={{ pt: "8px !important" }}>
        <TextField
          autoFocus
          fullWidth
          label={t("Follow-up code")}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => e.key === "Enter" && state.open()}
          slotProps={{ htmlInput: SECRET_INPUT }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancel()}>{t("Cancel")}</Button>
        <Button variant="contained" onClick={() => state.open()}>
          {t("Open the report")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The switch is drawn only for "whistleblow", but state.anonymous keeps its value when another
 * kind is chosen. Turn it on, then pick "question": the switch disappears, anonymous stays true,
 * yet sendsAnonymously is false and the question goes out with the name. Going back to
 * "whistleblow" shows the switch still on.
 */
function NewHrCasePageView({ state }: { state: _NewHrCasePageState }): ReactNode {
  // The controllers hold the text exactly as typed; submit() trims its own copies. A subject of "
  // Hi " therefore counts as 5 in the helper text but is sent as the 2 characters "Hi", and one
  // made of spaces alone is refused as empty.
  const [subject, setSubject] = useText(state.subject);
  const [details, setDetails] = useText(state.details);
  // The cast in onChange holds because the radio values come from CASE_KINDS itself. The counters
  // and maxLength share the same constants and both count UTF-16 units, so typing stops just as
  // the subject shows 190/190. The button is disabled while sending, and submit() also returns
  // early in that case, so a second tap raises no second case.
  return (
    <Scaffold title={t("Ask HR")} onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 720, mx: "auto" }}>
        <RadioGroup value={state.kind} onChange={(e) => state.chooseKind(e.target.value as (typeof CASE_KINDS)[number])}>
          {CASE_KINDS.map((kind) => (
            <FormControlLabel key={kind} value={kind} control={<Radio />} label={caseKindLabel(kind)} />
          ))}
        </RadioGroup>
        {state.kind === "whistleblow" && (
          <Box>
            <FormControlLabel control={<Switch checked={state.anonymous} onChange={(e) => state.setAnonymous(e.target.checked)} />} label={t("Send without my name")} />
            <Typography variant="body2" color="text.secondary">
              {t("HR will not know who sent it. Keep the code you get to read HR's replies.")}
            </Typography>
          </Box>
        )}
        <TextField
          label={t("Subject")}
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
          fullWidth
          helperText={`${subject.length}/${SUBJECT_MAX}`}
          slotProps={{ htmlInput: { maxLength: SUBJECT_MAX }, formHelperText: { sx: { textAlign: "right" } } }}
        />
        <TextField
          label={t("Details")}
          value={details}
          onChange={(e) => setDetails(e.target.value)}
          fullWidth
          multiline
          maxRows={6}
          helperText={`${details.length}/${DETAILS_MAX}`}
          slotProps={{ htmlInput: { maxLength: DETAILS_MAX }, formHelperText: { sx: { textAlign: "right" } } }}
        />
        <Button variant="contained" size="large" disabled={state.sending} onClick={() => void state.submit()}>
          {state.sending ? t("Sending…") : t("Send to HR")}
        </Button>
      </Box>
    </Scaffold>
  );
}

/**
 * The copy button appears only when canCopy holds: a report sent without a name whose reply
 * carried a code that is not empty. For a question the code is null, so OK stands alone. Copying
 * leaves the dialog open; OK closes it, and submit() then closes the form with true, which makes
 * the case list reload.
 */
function CaseSentDialogView({ state }: { state: _CaseSentDialogState }): ReactNode {
  // "pre-line" keeps the line breaks that the text puts around the code. Selecting is switched on
  // so the code can be taken by hand if the clipboard refuses, and "break-word" wraps a long code
  // instead of letting it run out of the dialog.
  return (
    <>
      <DialogTitle>{t("Sent to HR")}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="case-sent-text" sx={{ whiteSpace: "pre-line", userSelect: "text", wordBreak: "break-word" }}>
          {state.widget.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {state.canCopy && <Button onClick={() => void state.copyCode()}>{t("Copy code")}</Button>}
        <Button variant="contained" onClick={() => state.ok()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Serves own cases and reports opened by code alike: send() and refresh() pick the request by the
 * token, so nothing here depends on which one is shown. After an accepted reply the state fetches
 * the case again, and the new note is drawn from that copy.
 */
function HrCaseThreadPageView({ state }: { state: _HrCaseThreadPageState }): ReactNode {
  // send() clears the controller only once the reply is accepted; after a failure the text stays
  // in the field for another try.
  const [reply, setReply] = useText(state.reply);
  // refresh() replaces the whole map instead of changing it in place, so it is read again on each
  // render and must not be kept beyond one.
  const c = state.c;
  const description = asText(c.description) ?? "";
  // The getter builds a new array on each call, so it is read once per render. A note is the
  // reader's own only if its `by` is "me"; any other value, even a missing one, is drawn on the
  // left as HR's.
  const notes = state.notes;
  // The reply bar sits outside the scrolling part, so it stays in view under a long thread.
  // minHeight 0 lets that part shrink below the height of its content; without it the thread would
  // push the bar down. The extra 1px makes even a short thread slightly taller than its area, so
  // it can still be scrolled. A closed case gets a line of text in place of the input.
  return (
    <Scaffold title={state.title} onBack={() => void state.navigator.back()} fill="visible" bodySx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => state.refresh()}>
          <Box sx={{ p: 1.5, maxWidth: 720, mx: "auto", minHeight: "calc(100% + 1px)", boxSizing: "border-box" }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>{asText(c.subject) ?? ""}</Typography>
              {hrChip(c.status)}
            </Box>
            {description !== "" && (
              <Box sx={{ bgcolor: "#FFF8E1", borderRadius: "10px", p: "10px", mt: "8px", whiteSpace: "pre-line" }}>{description}</Box>
            )}
            {notes.length === 0 && (
              <Typography color="text.secondary" sx={{ mt: 2 }}>
                {t("No replies yet. HR will answer here.")}
              </Typography>
            )}
            {notes.map((note, i) => (
              <Box key={i} sx={{ display: "flex", justifyContent: note.mine ? "flex-end" : "flex-start" }}>
                <Box
                  data-testid="case-note"
                  data-by={note.mine ? "me" : "hr"}
                  sx={{ maxWidth: "80%", borderRadius: "10px", p: "10px", my: "4px", bgcolor: note.mine ? "#E3F2FD" : "#EEEEEE" }}
                >
                  <Typography sx={{ fontWeight: 700, fontSize: 12 }}>{note.mine ? t("You") : "HR"}</Typography>
                  <Typography sx={{ whiteSpace: "pre-line", wordBreak: "break-word" }}>{note.body}</Typography>
                  <Typography color="text.secondary" sx={{ fontSize: 10 }}>
                    {hrWhen(note.at)}
                  </Typography>
                </Box>
              </Box>
            ))}
          </Box>
        </PullToRefresh>
      </Box>
      <Box sx={{ borderTop: 1, borderColor: "divider", p: 1, bgcolor: "background.paper" }}>
        {state.closed ? (
          <Typography color="text.secondary" sx={{ textAlign: "center", py: 1 }}>
            {t("This case is closed.")}
          </Typography>
        ) : (
          <Box sx={{ display: "flex", alignItems: "flex-end", gap: 1, maxWidth: 720, mx: "auto" }}>
            <TextField
              placeholder={t("Write a reply…")}
              value={reply}
              onChange={(e) => setReply(e.target.value)}
              fullWidth
              multiline
              minRows={1}
              maxRows={3}
              size="small"
              slotProps={{ htmlInput: { "aria-label": t("Write a reply…") } }}
            />
            <IconButton color="primary" aria-label="Send" disabled={state.sending} onClick={() => void state.send()}>
              <Send />
            </IconButton>
          </Box>
        )}
      </Box>
    </Scaffold>
  );
}

// Each pair must match: the component's state prop has to be the type that the Screen class
// creates in createState(). The Screen classes are imported as values for these calls, the state
// classes as types only.
registerView(HrCasesPage, HrCasesPageView);
registerView(FollowUpCodeDialog, FollowUpCodeDialogView);
registerView(NewHrCasePage, NewHrCasePageView);
registerView(CaseSentDialog, CaseSentDialogView);
registerView(HrCaseThreadPage, HrCaseThreadPageView);
