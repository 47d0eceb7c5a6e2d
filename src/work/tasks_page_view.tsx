/*
 * Draws the open tasks as cards and the completion dialog as a small form, both from state objects
 * that do the actual work. A card's buttons call `act` or `completeDialog` on the page state; when
 * that state changes its list or its `busy` flag, the cards show the result. The dialog's fields
 * write into the dialog state, which hands them over when it closes. Importing the module
 * registers both views.
 */
import type { ReactNode } from "react";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Check from "@mui/icons-material/Check";
import { alpha } from "@mui/material/styles";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { LoadedList } from "../shared/list_load_view";
import {
  CompleteTaskDialog,
  priorityColor,
  statusText,
  TasksPage,
  type TaskItem,
  type _CompleteTaskDialogState,
  type _TasksPageState,
} from "./tasks_page";

/**
 * The status decides the buttons: "assigned" shows Accept only, and any other status shows
 * Complete plus a button for each photo still missing. With `hasBefore` true and `hasAfter` false,
 * that gives "After photo" and "Complete". Complete does not wait for the photos here; the server
 * may refuse, and its message is then shown. Customer and address are hidden only when null, the
 * description also when empty.
 */
function TaskCard({ task, state }: { task: TaskItem; state: _TasksPageState }): ReactNode {
  // One colour serves both text and background; `alpha` thins it to 15% behind the letters.
  const color = priorityColor(task.priority);
  // The flag covers the page, not this task, because the state runs one action at a time and
  // ignores calls made meanwhile.
  const disabled = state.busy;
  return (
    <Card variant="outlined" data-testid="task-card">
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
          <Box
            component="span"
            data-testid="priority-chip"
            sx={{ px: 1, py: 0.25, borderRadius: 4, fontSize: 11, fontWeight: 700, color, bgcolor: alpha(color, 0.15) }}
          >
            {task.priority.toUpperCase()}
          </Box>
          <Typography variant="body2" color="text.secondary">
            {statusText(task.status)}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700 }}>{task.title}</Typography>
        {task.customer !== null && <Typography variant="body2">{"👤 " + task.customer}</Typography>}
        {task.address !== null && (
          <Typography variant="body2" color="text.secondary">
            {"📍 " + task.address}
          </Typography>
        )}
        {task.description !== null && task.description !== "" && <Typography variant="body2">{task.description}</Typography>}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 0.5 }}>
          {task.status === "assigned" ? (
            <Button variant="contained" disabled={disabled} onClick={() => void state.act(task.id, "accept")}>
              Accept
            </Button>
          ) : (
            <>
              {!task.hasBefore && (
                <Button variant="outlined" startIcon={<CameraAlt />} disabled={disabled} onClick={() => void state.act(task.id, "before", {}, true)}>
                  Before photo
                </Button>
              )}
              {!task.hasAfter && (
                <Button variant="outlined" startIcon={<CameraAlt />} disabled={disabled} onClick={() => void state.act(task.id, "after", {}, true)}>
                  After photo
                </Button>
              )}
              <Button
                variant="contained"
                color="success"
                startIcon={<Check />}
                disabled={disabled}
                onClick={() => void state.completeDialog(task.id)}
              >
                Complete
              </Button>
            </>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * The index in the key keeps keys distinct even if ids repeat, which can happen because a task
 * without an id is read as "". The cost is that a card is mounted anew when its position changes.
 */
function TasksPageView({ state }: { state: _TasksPageState }): ReactNode {
  return (
    <Scaffold title="My Tasks" onBack={() => void state.navigator.back()} fill>
      <LoadedList state={state} count={state.tasks.length} empty="No open tasks 🎉">
        {state.tasks.map((task, i) => (
          <TaskCard key={`${i}-${task.id}`} task={task} state={state} />
        ))}
      </LoadedList>
    </Scaffold>
  );
}

/**
 * Both fields are bound to the controllers that `done` reads, so closing needs no arguments and
 * the texts go out untrimmed. Cancel closes without an answer, and the page then sends nothing.
 */
function CompleteTaskDialogView({ state }: { state: _CompleteTaskDialogState }): ReactNode {
  const [name, setName] = useText(state.signedName);
  const [notes, setNotes] = useText(state.notes);
  return (
    <>
      <DialogTitle>Complete task</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <TextField label="Customer name (sign-off)" value={name} onChange={(e) => setName(e.target.value)} fullWidth />
        <TextField label="Notes" value={notes} onChange={(e) => setNotes(e.target.value)} multiline maxRows={2} fullWidth />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancel()}>Cancel</Button>
        <Button variant="contained" onClick={() => state.done()}>
          Done
        </Button>
      </DialogActions>
    </>
  );
}

// Runs on import, so this module has to be loaded before either screen is shown.
registerView(TasksPage, TasksPageView);
registerView(CompleteTaskDialog, CompleteTaskDialogView);
