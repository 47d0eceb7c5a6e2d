/*
 * Draws the training screens: the course list, one course, a lesson, the quiz and the quiz result.
 * Each component is handed the state object of its screen, reads its fields and getters while
 * drawing and passes taps to its methods; nothing is kept here. The way down is list, course, then
 * lesson or quiz, and each step is a push made by the state, not by the component. Texts with line
 * breaks are drawn with pre-line, since HTML would otherwise fold the breaks into spaces.
 * Importing the module registers the components, which has to happen before one of these screens
 * is shown.
 */
import type { ReactNode } from "react";
import Check from "@mui/icons-material/Check";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import EmojiEvents from "@mui/icons-material/EmojiEvents";
import OpenInNew from "@mui/icons-material/OpenInNew";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Quiz from "@mui/icons-material/Quiz";
import Refresh from "@mui/icons-material/Refresh";
import School from "@mui/icons-material/School";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { registerView } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { asText } from "../shared/reply";
import { hrChip, hrHead, hrList } from "./hr_view";
import {
  CoursePage,
  LessonPage,
  QuizPage,
  QuizResultDialog,
  TrainingPage,
  type _CoursePageState,
  type _LessonPageState,
  type _QuizPageState,
  type _QuizResultDialogState,
  type _TrainingPageState,
} from "./training_page";

/**
 * The course list. Progress is kept from 0 to 1 but LinearProgress wants 0 to 100, so 0.45 is
 * drawn as 45. The line under the bar has a minimum height of about one text line, so a course
 * with no due date, score or certificate does not get a lower card. Tapping a course whose id
 * could not be read does nothing, because openCourse() returns at once.
 */
function TrainingPageView({ state }: { state: _TrainingPageState }): ReactNode {
  const cards = state.courses.map((c, i) => (
    <Card key={i} variant="outlined">
      <ListItemButton data-testid="hr-course" onClick={() => void state.openCourse(c)}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <School />
        </ListItemIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{c.title}</Typography>
          <LinearProgress variant="determinate" value={c.progress * 100} sx={{ mt: "4px", borderRadius: 1 }} aria-label={c.title} />
          <Typography variant="body2" color="text.secondary" sx={{ mt: "4px", minHeight: "1.43em" }}>
            {c.line}
          </Typography>
        </Box>
        <Box sx={{ ml: 1 }}>{hrChip(c.status)}</Box>
      </ListItemButton>
    </Card>
  ));
  return (
    <Scaffold title={t("Training")} onBack={() => void state.navigator.back()} fill>
      {hrList(cards, state.error, state.loading, () => state.load(), { empty: t("No training given to you yet.") })}
    </Scaffold>
  );
}

/**
 * The page is gathered as one flat array for hrList, in the order description, lessons, quiz. A
 * part without content adds nothing, not even its heading, so before the first reply the array is
 * empty.
 */
function CoursePageView({ state }: { state: _CoursePageState }): ReactNode {
  const children: ReactNode[] = [];
  const description = state.description;
  if (description !== null) {
    children.push(
      <Typography key="description" sx={{ mb: "8px", whiteSpace: "pre-line" }}>
        {description}
      </Typography>,
    );
  }
  if (state.lessons.length > 0) {
    // Spread into the same array as the heading, so that the lesson cards are direct items of the
    // list. The key prefix keeps them apart from the other keyed items.
    children.push(
      hrHead(t("Lessons")),
      ...state.lessons.map((lesson, i) => {
        // Only a real true counts, the same test as in showsLessonsHint, so the check marks and
        // the hint cannot disagree. An open lesson shows its number from 1 instead: the first, at
        // index 0, reads 1.
        const done = lesson.done === true;
        // null when the lesson gives no minutes; the second line is then left out instead of
        // reading " min".
        const minutes = asText(lesson.minutes);
        return (
          <Card key={`lesson-${i}`} variant="outlined">
            <ListItemButton data-testid="hr-lesson" onClick={() => void state.openLesson(lesson)}>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: done ? "#4CAF50" : "#E0E0E0", color: done ? "#fff" : "#000", width: 32, height: 32, fontSize: 14 }}>
                  {done ? <Check fontSize="small" aria-label="done" /> : i + 1}
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary={asText(lesson.title) ?? ""} secondary={minutes === null ? null : t("{m} min", { m: minutes })} />
              <ChevronRight color="action" />
            </ListItemButton>
          </Card>
        );
      }),
    );
  }
  if (state.quiz.length > 0) {
    // The hint is advice only: the button below it is not disabled while lessons are open, and
    // takeQuiz() does not check them either. The quiz page gets the questions already loaded here.
    children.push(
      hrHead(t("Quiz")),
      <Typography key="quiz-line">{state.quizLine}</Typography>,
      ...(state.showsLessonsHint
        ? [
            <Typography key="quiz-hint" color="text.secondary" sx={{ mt: "4px" }}>
              {t("Finish the lessons first, then take the quiz.")}
            </Typography>,
          ]
        : []),
      <Button key="quiz" variant="contained" startIcon={<Quiz />} sx={{ mt: "8px", alignSelf: "flex-start" }} onClick={() => void state.takeQuiz()}>
        {t("Take the quiz")}
      </Button>,
    );
  }
  return (
    <Scaffold title={state.title} onBack={() => void state.navigator.back()} fill>
      {hrList(children, state.error, state.loading, () => state.load())}
    </Scaffold>
  );
}

/**
 * A lesson needs no loading or error display, because its map was handed over by the course page.
 * For the same reason the finished mark does not change while the page is open: markDone() closes
 * it on success, and the course then loads the new state. A refused mark leaves the button,
 * enabled again once busy is false.
 */
function LessonPageView({ state }: { state: _LessonPageState }): ReactNode {
  // Read once, since the getter strips the HTML again on each call.
  const text = state.text;
  return (
    <Scaffold title={state.title} onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 2, maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column" }}>
        {/* Plain text: the lesson's HTML is never drawn as HTML. */}
        {text !== null && (
          <Typography data-testid="lesson-text" sx={{ fontSize: 15, lineHeight: 1.4, whiteSpace: "pre-line" }}>
            {text}
          </Typography>
        )}
        {state.link !== null && (
          <Button
            variant="outlined"
            startIcon={state.isVideo ? <PlayArrow /> : <OpenInNew />}
            sx={{ mt: "12px", alignSelf: "flex-start" }}
            onClick={() => void state.openLink()}
          >
            {state.isVideo ? t("Watch the video") : t("Open the material")}
          </Button>
        )}
        <Box sx={{ mt: 3 }}>
          {state.done ? (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <CheckCircle sx={{ color: "#4CAF50" }} />
              <Typography>{t("You have finished this lesson.")}</Typography>
            </Box>
          ) : (
            <Button variant="contained" fullWidth disabled={state.busy} onClick={() => void state.markDone()}>
              {t("I have finished this lesson")}
            </Button>
          )}
        </Box>
      </Box>
    </Scaffold>
  );
}

/**
 * Radio values are texts while answers holds numbers, so the position is turned into a text for
 * the group and back with Number on a change: the second option is "1" here and 1 in the map. The
 * group's value is "" while nothing is chosen. That is decided with has(), because position 0 is a
 * real answer and a falsy test would show the first option as not chosen. The submit button stays
 * enabled with questions open; submit() then tells the user what is missing.
 */
function QuizPageView({ state }: { state: _QuizPageState }): ReactNode {
  return (
    <Scaffold title={t("Quiz")} onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 1.5, maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column", gap: 1 }}>
        {state.items.map((q, i) => (
          <Card key={i} variant="outlined" data-testid="quiz-question" sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{`${i + 1}. ${q.question}`}</Typography>
            <RadioGroup value={state.answers.has(q.key) ? String(state.answers.get(q.key)) : ""} onChange={(e) => state.choose(q, Number(e.target.value))}>
              {q.options.map((option, o) => (
                <FormControlLabel key={o} value={String(o)} control={<Radio size="small" />} label={option} />
              ))}
            </RadioGroup>
          </Card>
        ))}
        <Button variant="contained" size="large" sx={{ mt: "12px" }} disabled={state.sending} onClick={() => void state.submit()}>
          {state.sending ? t("Sending…") : t("Submit answers")}
        </Button>
      </Box>
    </Scaffold>
  );
}

/**
 * The result is read from the dialog's widget, which was given it when created; the state only
 * closes. OK matters beyond this dialog: submit() on the quiz page is waiting for it and then
 * closes that page with true, which makes the course load again.
 */
function QuizResultDialogView({ state }: { state: _QuizResultDialogState }): ReactNode {
  const dialog = state.widget;
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3 }}>
        {dialog.passed ? <EmojiEvents sx={{ fontSize: 40, color: "#4CAF50" }} /> : <Refresh sx={{ fontSize: 40, color: "#FF9800" }} />}
      </Box>
      <DialogTitle sx={{ textAlign: "center" }}>{dialog.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line", textAlign: "center" }}>{dialog.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.ok()}>OK</Button>
      </DialogActions>
    </>
  );
}

// Each component must be paired with the screen whose createState() builds the state type it
// takes. A new training screen needs its own line here as well.
registerView(TrainingPage, TrainingPageView);
registerView(CoursePage, CoursePageView);
registerView(LessonPage, LessonPageView);
registerView(QuizPage, QuizPageView);
registerView(QuizResultDialog, QuizResultDialogView);
