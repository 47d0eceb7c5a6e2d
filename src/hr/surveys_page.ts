import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { t } from "../shared/i18n";
import { asList, asRecords, asText, isMap, type ReplyMap } from "../shared/reply";
import { orderedEntries } from "../shared/reply_order";
import { hrLoad, hrSend, hrTextOrId, hrToast, type HrHeaders } from "./hr_api";

export type QuestionType = "scale" | "enps" | "choice" | "text";

/** The control a question gets: the three named types exactly, anything else free text. */
export function questionType(question: ReplyMap): QuestionType {
  const type = question.type;
  return type === "scale" || type === "enps" || type === "choice" ? type : "text";
}

/**
 * A survey's questions by key: a list's objects under their positions ("0", "1"…,
 * an element that is no object skipped but counted), an object's entries under their keys.
 */
export function surveyQuestions(value: unknown): Map<string, ReplyMap> {
  const questions = new Map<string, ReplyMap>();
  if (Array.isArray(value)) {
    value.forEach((q, i) => isMap(q) && questions.set(String(i), q));
  } else if (isMap(value)) {
    // In the reply's order, also for keys that look like numbers.
    for (const [key, q] of orderedEntries(value)) if (isMap(q)) questions.set(key, q);
  }
  return questions;
}

/** The company's open surveys; one already answered is marked and does not open. */
export class SurveysPage extends Screen {
  static readonly viewId = "SurveysPage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _SurveysPageState {
    return new _SurveysPageState();
  }
}

export class _SurveysPageState extends ScreenState<SurveysPage> {
  surveys: ReplyMap[] = [];
  loading = true;
  error: string | null = null;

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return hrLoad(this, this.widget.headers, "surveys", (reply) => {
      const surveys = asRecords(reply.surveys);
      if (surveys === null) return false;
      // Answers go under the survey's id: one without a readable id is left out.
      this.surveys = surveys.filter((survey) => hrTextOrId(survey.id) !== null);
    });
  }

  subtitle(survey: ReplyMap): string {
    if (survey.answered === true) return t("You have answered. Thank you.");
    return survey.anonymous === true ? t("Anonymous — your name is not kept.") : t("Your name is kept with your answers.");
  }

  async open(survey: ReplyMap): Promise<void> {
    if (survey.answered === true) return;
    const sent = await this.push(new SurveyAnswerPage(this.widget.headers, survey));
    if (sent === true && this.mounted) await this.load();
  }
}

/** One survey's questions, each with the control of its kind; no answer is required. */
export class SurveyAnswerPage extends Screen<boolean> {
  static readonly viewId = "SurveyAnswerPage";

  constructor(
    readonly headers: HrHeaders,
    readonly survey: ReplyMap,
  ) {
    super();
  }

  createState(): _SurveyAnswerPageState {
    return new _SurveyAnswerPageState();
  }
}

export interface NumberChip {
  readonly n: number;
  readonly selected: boolean;
}

export class _SurveyAnswerPageState extends ScreenState<SurveyAnswerPage> {
  questions = new Map<string, ReplyMap>();
  /** The answers given so far, by question key. */
  answers = new Map<string, unknown>();
  controllers = new Map<string, TextController>();
  sending = false;

  override initState(): void {
    this.questions = surveyQuestions(this.widget.survey.questions);
    for (const [key, q] of this.questions) if (questionType(q) === "text") this.controllers.set(key, new TextController());
  }

  get title(): string {
    return asText(this.widget.survey.title) ?? t("Survey");
  }

  get intro(): string | null {
    const intro = asText(this.widget.survey.intro);
    return intro === null || intro === "" ? null : intro;
  }

  get anonymous(): boolean {
    return this.widget.survey.anonymous === true;
  }

  /** The number chips of a scale (1 to 5) or a likelihood (0 to 10) question. */
  numbers(key: string, from: number, to: number): NumberChip[] {
    const chips: NumberChip[] = [];
    for (let n = from; n <= to; n++) chips.push({ n, selected: this.answers.get(key) === n });
    return chips;
  }

  /** The options of a choice question, as their texts. */
  options(key: string): string[] {
    return asList(this.questions.get(key)?.options).map((o) => asText(o) ?? "");
  }

  /** Sets an answer; a given answer can be changed but not taken back. */
  answer(key: string, value: number | string): void {
    this.setState(() => this.answers.set(key, value));
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    for (const [key, controller] of this.controllers) {
      const text = controller.text.trim();
      this.answers.set(key, text === "" ? null : text);
    }
    this.setState(() => (this.sending = true));
    const id = hrTextOrId(this.widget.survey.id);
    const reply =
      id === null
        ? { ok: false, message: t("Error") } // (the list shows no survey without its id)
        : await hrSend(this.widget.headers, `surveys/${segment(id)}`, { body: { answers: Object.fromEntries(this.answers) } });
    if (!this.mounted) return;
    this.setState(() => (this.sending = false));
    hrToast(this, reply.ok === true ? t("Thank you") : (asText(reply.message) ?? t("Error")));
    if (reply.ok === true) this.close(true);
  }
}
