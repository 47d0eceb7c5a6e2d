/*
 * Draws the kudos screen from the state object it is handed: a colleague drop-down, chips for the
 * values, the message field, the send button and, once there are entries, the thank-you wall. It
 * keeps no screen data of its own; choices go back through the state's methods, and the message
 * lives in the state's text controller. The children are collected in one keyed array, which is
 * passed to the shared list together with the loading flag, the error and a way to load again.
 */
import type { ReactNode } from "react";
import Favorite from "@mui/icons-material/Favorite";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { labelAbove } from "../toolkit/field_layout";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { hrDay } from "./hr_api";
import { hrHead, hrList } from "./hr_view";
import { KUDOS_MESSAGE_MAX, KudosPage, type _KudosPageState } from "./kudos_page";

function KudosPageView({ state }: { state: _KudosPageState }): ReactNode {
  // The field writes into the controller that send() reads and clears, so a sent message also
  // empties the field and sets the counter back to 0. The counter takes the untrimmed text, while
  // send() trims it first.
  const [message, setMessage] = useText(state.message);
  // The getter builds a new map at each read, so it is read once here and spread into key and
  // label pairs for the chips.
  const values = [...state.values];
  // The drop-down's key carries resetCount: after thanks are sent it goes from to-0 to to-1, and
  // React mounts a fresh field instead of updating the old one. With nobody chosen the value is an
  // empty string rather than null, which keeps the select controlled.
  const children: ReactNode[] = [
    <TextField
      key={`to-${state.resetCount}`}
      select
      fullWidth
      label={t("Who do you want to thank?")}
      slotProps={labelAbove()}
      value={state.to === null ? "" : String(state.to)}
      onChange={(e) => state.chooseColleague(Number(e.target.value))}
    >
      {state.colleagues.map((c) => (
        <MenuItem key={c.id} value={String(c.id)}>
          {c.name}
        </MenuItem>
      ))}
    </TextField>,
    <Box key="values" sx={{ display: "flex", flexWrap: "wrap", columnGap: "6px", rowGap: "4px" }}>
      {values.map(([key, label]) => (
        <Chip
          key={key}
          label={label}
          aria-pressed={state.value === key}
          color={state.value === key ? "primary" : "default"}
          variant={state.value === key ? "filled" : "outlined"}
          onClick={() => state.chooseValue(key)}
        />
      ))}
    </Box>,
    <TextField
      key="message"
      label={t("Your message")}
      value={message}
      onChange={(e) => setMessage(e.target.value)}
      fullWidth
      multiline
      maxRows={3}
      helperText={`${message.length}/${KUDOS_MESSAGE_MAX}`}
      slotProps={labelAbove({ htmlInput: { maxLength: KUDOS_MESSAGE_MAX }, formHelperText: { sx: { textAlign: "right" } } })}
    />,
    <Button key="send" variant="contained" size="large" startIcon={<Favorite />} disabled={state.sending} onClick={() => void state.send()}>
      {state.sending ? t("Sending…") : t("Send thanks")}
    </Button>,
  ];
  // An empty wall leaves out its heading too. Entries carry no id, so their place in the list is
  // the key, and pre-line keeps the line break between value and message visible.
  if (state.wall.length > 0) {
    children.push(
      hrHead(t("Thank-you wall")),
      ...state.wall.map((entry, i) => (
        <Card key={`wall-${i}`} variant="outlined" data-testid="kudos-entry">
          <ListItem alignItems="flex-start">
            <ListItemIcon sx={{ minWidth: 40, mt: 0.5 }}>
              <Favorite sx={{ color: "#E91E63" }} />
            </ListItemIcon>
            <ListItemText
              primary={entry.title}
              secondary={entry.text}
              slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { whiteSpace: "pre-line" } } }}
            />
            <Typography sx={{ fontSize: 11, ml: 1, flex: "none" }}>{hrDay(entry.at)}</Typography>
          </ListItem>
        </Card>
      )),
    );
  }
  return (
    <Scaffold title={t("Say thanks")} onBack={() => void state.navigator.back()} fill>
      {hrList(children, state.error, state.loading, () => state.load())}
    </Scaffold>
  );
}

registerView(KudosPage, KudosPageView);
