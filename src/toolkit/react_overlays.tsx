/*
 * Draws a dialog or sheet route as a Material UI `Dialog` or `Drawer`, and the messenger's current
 * notice as a `Snackbar`. `OverlayRoute` chooses the container from the route's kind and its
 * screen's class, and a shared hook tells the route when it has come in. Control also flows the
 * other way: `open` is constant on the overlays, so a tap or Escape is handed to the route or
 * navigator, and an overlay stays up for as long as its host renders it.
 */
import { useEffect, type ReactNode } from "react";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import Snackbar from "@mui/material/Snackbar";
import { DatePickerDialog } from "./date_picker";
import "./date_picker_view";
import { AlertDialog, type AlertDialogState } from "./dialogs";
import type { Messenger } from "./messenger";
import type { Navigator, Route } from "./navigator";
import { ScreenView, useListenable } from "./screen_view";
import type { ScreenMount } from "./screen";
import { ScreenBoundary } from "./screen_boundary";

// Dialogs, sheets and the notice bar: loaded when the first of them shows.

/** The longest a dialog or sheet counts as coming in, should its transition never say it has ended. */
const OPENING_LIMIT_MS = 1000;

/**
 * What every dialog and sheet passes its transition and root: it is shown once it has
 * come in, and while a screen opens over it, it takes no input.
 */
function useOverlayProps(route: Route, blocked: boolean) {
  useEffect(() => {
    // The end of the transition does not cancel this timer, so one route can be told `shown()`
    // twice. Unmounting does cancel it, so a route gone within 1000 ms gets no late call from
    // here.
    const timer = setTimeout(() => route.shown(), OPENING_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [route]);
  return {
    slotProps: { transition: { onEntered: () => route.shown() } },
    inert: blocked || undefined,
    style: blocked ? { pointerEvents: "none" as const } : undefined,
  };
}

export function OverlayRoute({ route, navigator, blocked = false }: { route: Route; navigator: Navigator; blocked?: boolean }): ReactNode {
  // Called ahead of the branches below because hooks must run in the same order on each render.
  const overlay = useOverlayProps(route, blocked);
  // An outside tap goes to the route, which applies its own dismiss rule. Escape becomes a back
  // action, and `back()` acts on the top route, so without the `top === route` check a covered
  // dialog could send it to the screen above.
  const onClose = (_event: unknown, reason?: string) => {
    if (reason === "backdropClick") route.tapOutside();
    else if (navigator.top === route) void navigator.back();
  };
  const content = <ScreenView mount={route.mount as ScreenMount} />;
  if (route.kind === "sheet") {
    return (
      <Drawer anchor="bottom" open onClose={onClose} {...overlay}>
        {content}
      </Drawer>
    );
  }
  // Alert dialogs are drawn here directly and skip `ScreenView`, so they need no registered view.
  if (route.mount.screen instanceof AlertDialog) return <AlertDialogView route={route} onClose={onClose} blocked={blocked} />;
  // Without `fullWidth` this dialog is as wide as its content instead of stretching to the `sm`
  // limit.
  if (route.mount.screen instanceof DatePickerDialog) {
    return (
      <Dialog open onClose={onClose} {...overlay}>
        {content}
      </Dialog>
    );
  }
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" {...overlay}>
      {content}
    </Dialog>
  );
}

export function AlertDialogView({ route, onClose, blocked = false }: { route: Route; onClose: (e: unknown, reason?: string) => void; blocked?: boolean }): ReactNode {
  const overlay = useOverlayProps(route, blocked);
  return (
    <Dialog open onClose={onClose} aria-labelledby={`dialog-title-${route.id}`} {...overlay}>
      <ScreenBoundary mount={route.mount as ScreenMount}>
        <AlertDialogBody route={route} />
      </ScreenBoundary>
    </Dialog>
  );
}

function AlertDialogBody({ route }: { route: Route }): ReactNode {
  const state = route.mount.state as AlertDialogState<unknown>;
  const dialog = state.widget;
  // `ScreenBody` normally reports the first drawing; alert dialogs bypass it, so without this call
  // their first-frame tasks would wait for ever.
  useEffect(() => route.mount.frameDrawn(), [route]);
  return (
    <>
      <DialogTitle id={`dialog-title-${route.id}`}>{dialog.title}</DialogTitle>
      <DialogContent>
        {dialog.paragraphs.map((p, i) => (
          <DialogContentText key={i} sx={{ whiteSpace: "pre-line", mb: i < dialog.paragraphs.length - 1 ? 1.5 : 0 }}>
            {p}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        {dialog.actions.map((action) => (
          <Button
            key={action.label}
            variant={action.primary ? "contained" : "text"}
            startIcon={action.icon === "camera" ? <CameraAlt /> : undefined}
            onClick={() => state.choose(action)}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

/** The notice on screen, from the queue. */
export function NoticeBar({ messenger }: { messenger: Messenger }): ReactNode {
  useListenable(messenger);
  const notice = messenger.current;
  // The key changes with the notice's id, so a following notice gets a fresh `Snackbar` instead of
  // new text in the old one. No hide duration is set, because the messenger does the timing, and a
  // click elsewhere leaves the notice up.
  return (
    <Snackbar
      key={notice?.id ?? 0}
      open={notice !== null}
      message={<span style={{ whiteSpace: "pre-line" }}>{notice?.text}</span>}
      onClose={(_e, reason) => reason !== "clickaway" && messenger.dismissCurrent()}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    />
  );
}

