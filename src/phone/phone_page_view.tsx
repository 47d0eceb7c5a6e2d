/*
 * Draws the phone page from a _PhonePageState: a title with a status dot, header actions and, when
 * there is an account, tabs above the content of the selected one. The components read the state
 * object while rendering and hand taps back to its methods; the only thing kept in React itself is
 * the anchor of the status menu. Recent and Team also subscribe to the state of their own tab,
 * since their lists are loaded separately. The registration at the end runs as the module loads
 * and pairs the view with its page class.
 */
import { useState, type ReactElement, type ReactNode } from "react";
import Backspace from "@mui/icons-material/Backspace";
import CallMade from "@mui/icons-material/CallMade";
import CallMissed from "@mui/icons-material/CallMissed";
import CallReceived from "@mui/icons-material/CallReceived";
import Dialpad from "@mui/icons-material/Dialpad";
import Groups from "@mui/icons-material/Groups";
import History from "@mui/icons-material/History";
import MenuBook from "@mui/icons-material/MenuBook";
import Phone from "@mui/icons-material/Phone";
import PhoneInTalk from "@mui/icons-material/PhoneInTalk";
import PlaylistPlay from "@mui/icons-material/PlaylistPlay";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import Tab from "@mui/material/Tab";
import { FitTabs } from "../toolkit/fit_tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { PullToRefresh, registerView, useListenable, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import type { _AutoDialState } from "./auto_dial";
import { AutoDialTab } from "./auto_dial_view";
import { KEYS } from "./call_screen";
import {
  PhonePage,
  statusDot,
  TABS,
  type HistoryRow,
  type PhoneTab,
  type _KeypadState,
  type _PhonePageState,
  type _RecentState,
  type _TeamState,
} from "./phone_page";

/**
 * Shared by the call buttons and the dot of a colleague who is online. The hover shade of the
 * large call button is written out separately, so a new green here needs a matching one there.
 */
const GREEN = "#16a34a";

/**
 * flexShrink 0 keeps the circle round when a long text beside it takes up the row. The colour is
 * repeated in a data attribute, where it can be read without computing styles.
 */
function Dot({ color }: { color: string }): ReactNode {
  return <Box component="span" data-testid="dot" data-color={color} sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: color, flexShrink: 0 }} />;
}

/**
 * The icon has no text of its own and a list holds many of these buttons, so callers put the
 * number into the label.
 */
function CallButton({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <IconButton aria-label={label} onClick={onTap} sx={{ color: GREEN }}>
      <Phone />
    </IconButton>
  );
}

/**
 * The clicked chip serves both as the place where the menu hangs and as the open flag: null means
 * closed, so the two cannot disagree.
 */
function AgentMenu({ state }: { state: _PhonePageState }): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // There is no subscription here. A new status shows at the next render, whether that comes from
  // the parent or from the menu opening or closing.
  const current = state.service.agentState;
  return (
    <>
      <Tooltip title={t("My status")}>
        <Chip
          size="small"
          aria-label={t("My status")}
          icon={<Dot color={statusDot(current)} />}
          label={state.agentLabel(current)}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ bgcolor: "rgba(255,255,255,0.9)", mr: 0.5, pl: 0.5, maxWidth: 110 }}
        />
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {[...state.service.agentStates.keys()].map((key) => (
          <MenuItem
            key={key}
            selected={key === current}
            onClick={() => {
              // The menu closes at once and does not wait for the status change. The result of
              // chooseAgentState is dropped, so this component shows nothing of its outcome.
              setAnchor(null);
              void state.chooseAgentState(key);
            }}
          >
            <ListItemIcon>
              <Dot color={statusDot(key)} />
            </ListItemIcon>
            {state.agentLabel(key)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * minWidth 0 lets this box become narrower than its text when it sits in a flex row; the inner
 * span then cuts the text with an ellipsis.
 */
function Title({ state }: { state: _PhonePageState }): ReactNode {
  const title = state.title;
  return (
    <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
      <Dot color={title.dot} />
      <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }} data-testid="phone-title">
        {title.text}
      </Box>
    </Box>
  );
}

function Keypad({ keypad }: { keypad: _KeypadState }): ReactNode {
  // The field is bound to keypad.number and not to local state, because the key buttons and
  // Backspace act on the keypad object: typing and tapping have to edit one number.
  const [number, setNumber] = useText(keypad.number);
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 420, mx: "auto" }}>
      <TextField
        value={number}
        onChange={(e) => setNumber(e.target.value)}
        placeholder={t("Number or extension")}
        // The hint is drawn in the body's type, so that it fits where the large digits go.
        sx={{ "& input::placeholder": { fontSize: 16, letterSpacing: 0 } }}
        slotProps={{
          htmlInput: { inputMode: "tel", "aria-label": t("Number or extension"), style: { textAlign: "center", fontSize: 28, letterSpacing: 3 } },
        }}
        fullWidth
      />
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 1 }}>
        {KEYS.map((key) => (
          <Button key={key} variant="outlined" sx={{ fontSize: 24, py: 1.2 }} onClick={() => keypad.press(key)}>
            {key}
          </Button>
        ))}
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button variant="contained" size="large" startIcon={<Phone />} onClick={() => void keypad.call()} sx={{ flex: 1, bgcolor: GREEN, "&:hover": { bgcolor: "#15803d" } }}>
          {t("Call")}
        </Button>
        <IconButton aria-label={t("Backspace")} onClick={() => keypad.backspace()}>
          <Backspace />
        </IconButton>
      </Box>
      <Button onClick={() => void keypad.testCall()}>{t("Test call: hear yourself (*43)")}</Button>
      {keypad.voicemailShown && <Button onClick={() => void keypad.voicemail()}>{t("Voicemail (*97)")}</Button>}
    </Box>
  );
}

/**
 * Rows index this by their icon value without a fallback, so a new kind of call needs an entry
 * here before its row can be drawn.
 */
const HISTORY_ICONS = { missed: CallMissed, outgoing: CallMade, incoming: CallReceived } as const;

function Recent({ recent, state }: { recent: _RecentState; state: _PhonePageState }): ReactNode {
  useListenable(recent);
  // null means not loaded yet and gives the spinner; an empty list means loaded with nothing in
  // it. Treating both alike would show the "No calls yet." text during the first load.
  const rows = recent.data;
  return (
    <PullToRefresh onRefresh={() => recent.refresh()}>
      {rows === null ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress aria-label={t("Loading…")} />
        </Box>
      ) : rows.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: "center" }}>{t("No calls yet.")}</Typography>
      ) : (
        <List>
          {rows.map((row: HistoryRow, i) => {
            // The capital letter matters: JSX takes a lower-case tag for an HTML element and not
            // for the component held in the variable.
            const Icon = HISTORY_ICONS[row.icon];
            // The index keeps keys apart even if two rows share an id; in exchange, a new call at
            // the top shifts the keys and the rows are mounted afresh. The call button goes in as
            // secondaryAction, beside the row's own button and not inside it, so a tap on it dials
            // without opening the notes too.
            return (
              <ListItem key={`${i}-${row.id}`} disablePadding secondaryAction={<CallButton label={`${t("Call")} ${row.phone}`} onTap={() => void state.dial(row.phone)} />}>
                <ListItemButton onClick={() => state.openNotes(row)} data-testid="history-row">
                  <ListItemIcon>
                    <Icon data-testid={`icon-${row.icon}`} sx={row.icon === "missed" ? { color: "#d32f2f" } : undefined} />
                  </ListItemIcon>
                  <ListItemText primary={row.title} secondary={row.subtitle} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </PullToRefresh>
  );
}

function Team({ team, state }: { team: _TeamState; state: _PhonePageState }): ReactNode {
  useListenable(team);
  // As in Recent, null means still loading, but a loaded team without extensions or groups gives a
  // bare list with no message. The user's own row is marked and gets no call button, and the
  // heading for ring groups appears only when there is at least one.
  const data = team.data;
  return (
    <PullToRefresh onRefresh={() => team.refresh()}>
      {data === null ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress aria-label={t("Loading…")} />
        </Box>
      ) : (
        <List>
          {data.extensions.map((e, i) => (
            <ListItem
              key={`e-${i}-${e.number}`}
              data-testid="team-row"
              secondaryAction={e.me ? undefined : <CallButton label={`${t("Call")} ${e.number}`} onTap={() => void state.dial(e.number)} />}
            >
              <ListItemIcon>
                <Dot color={e.online ? GREEN : "#9e9e9e"} />
              </ListItemIcon>
              <ListItemText primary={e.me ? `${e.name} (${t("you")})` : e.name} secondary={t("Ext. {n}", { n: e.number })} />
            </ListItem>
          ))}
          {data.groups.length > 0 && <ListSubheader sx={{ fontWeight: 700 }}>{t("Ring groups")}</ListSubheader>}
          {data.groups.map((g, i) => (
            <ListItem
              key={`g-${i}-${g.number}`}
              data-testid="group-row"
              secondaryAction={<CallButton label={`${t("Call")} ${g.number}`} onTap={() => void state.dial(g.number)} />}
            >
              <ListItemIcon>
                <Groups />
              </ListItemIcon>
              <ListItemText primary={g.name} secondary={g.number} />
            </ListItem>
          ))}
        </List>
      )}
    </PullToRefresh>
  );
}

/**
 * The labels stay untranslated here and go through t() at each render; calling it here would fix
 * the language at the moment the module loads. The Record type makes the compiler ask for an entry
 * for each PhoneTab, while the order on screen comes from TABS.
 */
const TAB_LABELS: Record<PhoneTab, [string, ReactElement]> = {
  keypad: ["Keypad", <Dialpad key="i" />],
  recent: ["Recent", <History key="i" />],
  team: ["Team", <Groups key="i" />],
  autoDial: ["Auto dial", <PlaylistPlay key="i" />],
};

function TabContent({ state }: { state: _PhonePageState }): ReactNode {
  // The casts below rest on state.content belonging to state.tab. The compiler cannot check that
  // pairing, so a state that changed one without the other would hand a component the wrong kind
  // of object at run time.
  const content = state.content;
  switch (state.tab) {
    case "keypad":
      return <Keypad keypad={content as _KeypadState} />;
    case "recent":
      return <Recent recent={content as _RecentState} state={state} />;
    case "team":
      return <Team team={content as _TeamState} state={state} />;
    case "autoDial":
      return <AutoDialTab tab={content as _AutoDialState} />;
  }
}

function PhonePageView({ state }: { state: _PhonePageState }): ReactNode {
  // Read once, so that header and body agree within a render. Without an account the
  // do-not-disturb switch and the tabs go, while the guide button stays; the status menu follows
  // its own flag.
  const account = state.hasAccount;
  // The switch is controlled: it shows service.dnd and keeps no value itself, so after a tap it
  // stays in its new position only if setDnd changed the service and the page rendered again.
  const actions = (
    <>
      {state.agentMenuShown && <AgentMenu state={state} />}
      {account && (
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography variant="caption">{t("DND")}</Typography>
          <Switch
            size="small"
            color="warning"
            checked={state.service.dnd}
            onChange={(e) => state.setDnd(e.target.checked)}
            slotProps={{ input: { "aria-label": t("Do not disturb") } }}
          />
        </Box>
      )}
      <Tooltip title={t("Phone guide")}>
        <IconButton color="inherit" aria-label={t("Phone guide")} onClick={() => state.openGuide()}>
          <MenuBook />
        </IconButton>
      </Tooltip>
    </>
  );
  // The tab content scrolls by itself beneath fixed tabs. That needs minHeight 0, because a flex
  // child may otherwise refuse to become smaller than its content, and the whole column would
  // grow. The banner leading back to a running call sits in the account branch, so it disappears
  // together with the account.
  return (
    <Scaffold title={<Title state={state} />} onBack={() => void state.navigator.back()} actions={actions} fill bodySx={{ display: "flex", flexDirection: "column" }}>
      {!account ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography sx={{ textAlign: "center" }}>{state.noAccountText}</Typography>
        </Box>
      ) : (
        <>
          {state.callAway && (
            <Alert
              severity="success"
              icon={<PhoneInTalk />}
              action={
                <Button color="inherit" size="small" onClick={() => state.backToCall()}>
                  {t("Back to the call")}
                </Button>
              }
            >
              {state.service.number}
            </Alert>
          )}
          <FitTabs value={state.tab} onChange={(_e, tab: PhoneTab) => state.selectTab(tab)} sx={{ flexShrink: 0 }}>
            {TABS.map((tab) => (
              <Tab key={tab} value={tab} label={t(TAB_LABELS[tab][0])} icon={TAB_LABELS[tab][1]} iconPosition="top" sx={{ minWidth: 0, px: 0.5, fontSize: 12 }} />
            ))}
          </FitTabs>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
            <TabContent state={state} />
          </Box>
        </>
      )}
    </Scaffold>
  );
}

registerView(PhonePage, PhonePageView);
