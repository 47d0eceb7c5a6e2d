/*
 * Draws the leave request form and turns taps and edits into calls on the page state. The
 * component holds no choices itself: type, kind, half, dates and photo are read from the state on
 * each render, and the handlers go back through its methods. The parts shown depend on the chosen
 * kind and on whether a photo is attached. At load the module pairs the component with its page
 * class.
 */
import type { ReactNode } from "react";
import AttachFile from "@mui/icons-material/AttachFile";
import Close from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { hrDate } from "./hr_api";
import { DateEntry, PhotoThumb } from "./hr_view";
import { LeaveRequestPage, REASON_MAX, type _LeaveRequestPageState } from "./leave_request_page";

function LeaveRequestPageView({ state }: { state: _LeaveRequestPageState }): ReactNode {
  // submit reads the reason from the state's controller, not from this component, so typing has to
  // go through setReason to be sent.
  const [reason, setReason] = useText(state.reason);
  // Worked out anew from the chosen type. With no type it is just ["full"], so the row of chips
  // stays hidden; a type with halfDay true and short false gives ["full", "half"] and shows two
  // chips.
  const kinds = state.kinds;
  // Null means no photo, which hides the thumbnail and the remove button and changes the label of
  // the attach button.
  const photo = state.attachment;
  // Half day and short leave show a single date, matching fields(), which then sends the start day
  // as the end day too. The buttons disabled while sending mirror the guards in attach,
  // removeAttachment and submit. The span around the remove button lets the tooltip work while the
  // button is disabled, since a disabled button fires no pointer events.
  return (
    <Scaffold title={t("Request leave")} onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 720, mx: "auto" }}>
        <TextField
          select
          fullWidth
          label={t("Type of leave")}
          value={state.typeId === null ? "" : String(state.typeId)}
          onChange={(e) => state.chooseType(Number(e.target.value))}
        >
          {state.widget.types.map((type, i) => (
            <MenuItem key={i} value={String(type.id)}>
              {type.name}
            </MenuItem>
          ))}
        </TextField>
        {kinds.length > 1 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {kinds.map((kind) => (
              <Chip
                key={kind}
                label={state.kindLabel(kind)}
                color={state.kind === kind ? "primary" : "default"}
                variant={state.kind === kind ? "filled" : "outlined"}
                aria-pressed={state.kind === kind}
                onClick={() => state.chooseKind(kind)}
              />
            ))}
          </Box>
        )}
        {state.kind === "half" && (
          <RadioGroup row value={state.half} onChange={(e) => state.chooseHalf(e.target.value === "pm" ? "pm" : "am")}>
            <FormControlLabel value="am" control={<Radio />} label={t("Morning")} />
            <FormControlLabel value="pm" control={<Radio />} label={t("Afternoon")} />
          </RadioGroup>
        )}
        <Box>
          <DateEntry title={state.kind === "full" ? t("From") : t("Date")} value={hrDate(state.from)} onTap={() => void state.pickFrom()} />
          {state.kind === "full" && <DateEntry title={t("To")} value={hrDate(state.to)} onTap={() => void state.pickTo()} />}
        </Box>
        <TextField
          label={t("Reason (optional)")}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          maxRows={2}
          fullWidth
          slotProps={{ htmlInput: { maxLength: REASON_MAX }, formHelperText: { sx: { textAlign: "right" } } }}
          helperText={`${reason.length}/${REASON_MAX}`}
        />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          {photo !== null && <PhotoThumb path={photo} />}
          <Button variant="outlined" startIcon={<AttachFile />} disabled={state.sending} onClick={() => void state.attach()}>
            {photo !== null ? t("Change attachment") : t("Attach medical certificate / letter")}
          </Button>
          {photo !== null && (
            <Tooltip title={t("Remove")}>
              <span>
                <IconButton aria-label={t("Remove")} disabled={state.sending} onClick={() => state.removeAttachment()}>
                  <Close />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
        <Button variant="contained" size="large" disabled={state.sending} onClick={() => void state.submit()}>
          {state.sending ? t("Sending…") : t("Send for approval")}
        </Button>
      </Box>
    </Scaffold>
  );
}

// Runs as a side effect of importing the module, so the import must stay even where no name is
// taken from it.
registerView(LeaveRequestPage, LeaveRequestPageView);
