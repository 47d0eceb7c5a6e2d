/*
 * Draws the notes form and the page around it with Material UI. The view keeps no state of its
 * own: fields and buttons call the form state, whose changes bring a new render, so what is shown
 * and what a save sends come from the same object. `NotesForm` needs only that state, so any
 * screen that owns one can show it, while the page view adds the title and the way back.
 */
import type { ReactNode } from "react";
import Add from "@mui/icons-material/Add";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import Close from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { enterSubmits } from "../toolkit/field_layout";
import { registerView, useListenable, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { CallNotesPage, OUTCOMES, type _CallNotesPageState, type _NotesFormState } from "./call_notes";

/** The notes form of one call-log row. */
export function NotesForm({ form }: { form: _NotesFormState }): ReactNode {
  // The form is a mutable object that React does not watch. Without this subscription an added
  // request, a chosen day or "Saving…" would not appear until something else caused a render.
  useListenable(form);
  // The typed text lives in the form's controller, not in the component. So `save` can pick up a
  // request that was never submitted, and the `clear` in `add` empties the field on screen.
  const [request, setRequest] = useText(form.request);
  const [notes, setNotes] = useText(form.notes);
  // Requests may repeat, so a row's key joins position and text: two "refund" entries become
  // "0-refund" and "1-refund", and the remove button passes the position. The outcome select
  // cannot hold null, so null is shown as an empty string and turned back into null on change.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }} data-testid="notes-form">
      <Typography sx={{ fontWeight: 700 }}>{t("Customer wants")}</Typography>
      {form.requests.length > 0 && (
        <List dense disablePadding>
          {form.requests.map((text, i) => (
            <ListItem
              key={`${i}-${text}`}
              disableGutters
              secondaryAction={
                <IconButton edge="end" aria-label={t("Remove {item}", { item: text })} onClick={() => form.removeRequest(i)}>
                  <Close />
                </IconButton>
              }
            >
              <ListItemText primary={text} />
            </ListItem>
          ))}
        </List>
      )}
      <Box
        component="form"
        sx={{ display: "flex", gap: 1, alignItems: "center" }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // unsaved notes.
          e.preventDefault();
          form.add();
        }}
      >
        {/* Several lines, so that a long hint wraps; Enter still adds the request. */}
        <TextField
          size="small"
          fullWidth
          multiline
          placeholder={t("e.g. track parcel CX1234")}
          slotProps={{ htmlInput: { "aria-label": t("e.g. track parcel CX1234"), enterKeyHint: "done" } }}
          value={request}
          onChange={(e) => setRequest(e.target.value)}
          onKeyDown={enterSubmits}
        />
        <IconButton type="submit" aria-label={t("Add")} color="primary">
          <Add />
        </IconButton>
      </Box>
      <TextField label={t("Notes")} multiline minRows={3} maxRows={3} value={notes} onChange={(e) => setNotes(e.target.value)} fullWidth />
      <TextField
        select
        label={t("How did it end?")}
        value={form.disposition ?? ""}
        onChange={(e) => form.setDisposition(e.target.value === "" ? null : e.target.value)}
        fullWidth
      >
        {OUTCOMES.map(([key, label]) => (
          <MenuItem key={key} value={key}>
            {t(label)}
          </MenuItem>
        ))}
      </TextField>
      <Button variant="outlined" startIcon={<CalendarMonth />} onClick={() => void form.pickCallback()} sx={{ alignSelf: "flex-start" }}>
        {form.callbackLabel}
      </Button>
      {form.message !== "" && (
        <Typography variant="body2" role="status">
          {form.message}
        </Typography>
      )}
      <Button variant="contained" disabled={form.saving} onClick={() => void form.save()}>
        {form.saveLabel}
      </Button>
    </Box>
  );
}

/**
 * Going back closes the page without an answer, whereas a successful save closes it with true
 * through the form's `onDone`.
 */
function CallNotesPageView({ state }: { state: _CallNotesPageState }): ReactNode {
  return (
    <Scaffold title={state.widget.title} onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 2 }}>
        <NotesForm form={state.form} />
      </Box>
    </Scaffold>
  );
}

// Runs when this module is loaded and ties the view to the page class. The page's own module does
// not import this one, so it stays usable without React, but the module must be loaded before the
// page can be drawn.
registerView(CallNotesPage, CallNotesPageView);
