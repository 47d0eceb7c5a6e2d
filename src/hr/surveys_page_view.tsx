/*
 * Draws the list of surveys and the form for answering one, both from state objects that hold the
 * data. A click on an open survey pushes the form, where each question gets the control its type
 * calls for. Numbers and choices go straight into the state's answers, while free text stays in a
 * controller until submit() collects it. After a successful send the form closes with true and the
 * list loads again.
 */
import type { ReactNode } from "react";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Lock from "@mui/icons-material/Lock";
import Poll from "@mui/icons-material/Poll";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { TextController } from "../toolkit/listenable";
import { registerView, useText } from "../toolkit/react_host";
import { Scaffold } from "../toolkit/scaffold";
import { t } from "../shared/i18n";
import { asText } from "../shared/reply";
import { hrList } from "./hr_view";
import { questionType, SurveyAnswerPage, SurveysPage, type _SurveyAnswerPageState, type _SurveysPageState } from "./surveys_page";

function SurveysPageView({ state }: { state: _SurveysPageState }): ReactNode {
  const cards = state.surveys.map((s, i) => {
    // The same strict test as in open() and subtitle(), so the icon, the words and the click
    // agree. A value such as 1 counts as not answered in all three.
    const answered = s.answered === true;
    // aria-disabled only tells assistive technology about the state; the click handler still runs,
    // and it is open() that returns early for an answered survey.
    return (
      <Card key={i} variant="outlined">
        <ListItemButton data-testid="hr-survey" aria-disabled={answered} onClick={() => void state.open(s)} disableRipple={answered}>
          <ListItemIcon sx={{ minWidth: 40 }}>{answered ? <CheckCircle sx={{ color: "#4CAF50" }} /> : <Poll sx={{ color: "#9C27B0" }} />}</ListItemIcon>
          <ListItemText primary={asText(s.title) ?? ""} secondary={state.subtitle(s)} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
          {!answered && <ChevronRight color="action" />}
        </ListItemButton>
      </Card>
    );
  });
  return (
    <Scaffold title={t("Surveys")} onBack={() => void state.navigator.back()} fill>
      {hrList(cards, state.error, state.loading, () => state.load(), { empty: t("No open surveys.") })}
    </Scaffold>
  );
}

/**
 * The question's key travels as qkey because React keeps the name `key` for itself and does not
 * pass it on to the component.
 */
function Numbers({ state, qkey, from, to }: { state: _SurveyAnswerPageState; qkey: string; from: number; to: number }): ReactNode {
  // Both ends are included, so 1 to 5 gives five chips and 0 to 10 gives eleven. The selected flag
  // is worked out from the answers at each drawing; the chips store nothing.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "6px", rowGap: "4px", mt: 1 }}>
      {state.numbers(qkey, from, to).map(({ n, selected }) => (
        <Chip
          key={n}
          label={String(n)}
          aria-pressed={selected}
          color={selected ? "primary" : "default"}
          variant={selected ? "filled" : "outlined"}
          onClick={() => state.answer(qkey, n)}
        />
      ))}
    </Box>
  );
}

function FreeText({ controller }: { controller: TextController }): ReactNode {
  const [text, setText] = useText(controller);
  // Equal minimum and maximum rows keep the field at three lines; longer text scrolls inside it.
  return <TextField placeholder={t("Your answer")} value={text} onChange={(e) => setText(e.target.value)} fullWidth multiline minRows={3} maxRows={3} sx={{ mt: 1 }} />;
}

function Hint({ text }: { text: string }): ReactNode {
  return (
    <Typography color="text.secondary" sx={{ fontSize: 11, mt: 0.5 }}>
      {text}
    </Typography>
  );
}

function SurveyAnswerPageView({ state }: { state: _SurveyAnswerPageState }): ReactNode {
  // The getter turns an empty intro into null, so one null check covers both cases. The pre-line
  // style below keeps the line breaks of the intro's text.
  const intro = state.intro;
  return (
    <Scaffold title={state.title} onBack={() => void state.navigator.back()}>
      <Box sx={{ p: 1.5, maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column", gap: 1 }}>
        {intro !== null && <Typography sx={{ whiteSpace: "pre-line" }}>{intro}</Typography>}
        {state.anonymous && (
          <Card elevation={0} sx={{ bgcolor: "#E8F5E9", p: 1.5, display: "flex", alignItems: "center", gap: 1 }}>
            <Lock fontSize="small" />
            <Typography variant="body2">{t("Anonymous — your name is not kept.")}</Typography>
          </Card>
        )}
        {[...state.questions].map(([key, q]) => {
          // initState creates controllers by this same function, so a "text" question has its
          // controller and the non-null assertion below holds. Choosing the control by another
          // rule would break that.
          const type = questionType(q);
          // Undefined until a number or choice is given. The radio group turns that into an empty
          // string, because an undefined value would make it uncontrolled and React warns when it
          // later changes.
          const answer = state.answers.get(key);
          // A choice is stored as the option's text, not its position: picking "More training"
          // stores that string, and it is also what the radio group compares to mark the selected
          // row.
          return (
            <Card key={key} variant="outlined" data-testid="survey-question" sx={{ p: 1.5 }}>
              <Typography sx={{ fontWeight: 700 }}>{asText(q.text) ?? ""}</Typography>
              {type === "scale" && (
                <>
                  <Numbers state={state} qkey={key} from={1} to={5} />
                  <Hint text={t("1 = very poor · 5 = excellent")} />
                </>
              )}
              {type === "enps" && (
                <>
                  <Numbers state={state} qkey={key} from={0} to={10} />
                  <Hint text={t("0 = not at all likely · 10 = very likely")} />
                </>
              )}
              {type === "choice" && (
                <RadioGroup value={typeof answer === "string" ? answer : ""} onChange={(e) => state.answer(key, e.target.value)}>
                  {state.options(key).map((option, i) => (
                    <FormControlLabel key={i} value={option} control={<Radio size="small" />} label={option} />
                  ))}
                </RadioGroup>
              )}
              {type === "text" && <FreeText controller={state.controllers.get(key)!} />}
            </Card>
          );
        })}
        <Button variant="contained" size="large" fullWidth disabled={state.sending} onClick={() => void state.submit()}>
          {state.sending ? t("Sending…") : t("Send answers")}
        </Button>
      </Box>
    </Scaffold>
  );
}

// Registration happens as a side effect of loading this module, so it has to be imported even
// where none of its names are used.
registerView(SurveysPage, SurveysPageView);
registerView(SurveyAnswerPage, SurveyAnswerPageView);
