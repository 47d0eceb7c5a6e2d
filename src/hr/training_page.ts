import { platform } from "../platform/platform";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { t } from "../shared/i18n";
import { asId, asList, asNumber, asRecords, asText, isMap, type ReplyMap } from "../shared/reply";
import { hrLink, hrLoad, hrSend, hrToast, type HrHeaders } from "./hr_api";

export interface CourseItem {
  readonly id: number;
  readonly title: string;
  /** How far the bar is filled, from 0 to 1. */
  readonly progress: number;
  /** Due, score and certificate, those that are there, joined by " · ". */
  readonly line: string;
  readonly status: unknown;
}

const present = (value: unknown) => value !== null && value !== undefined;

/** A course as the list shows it; null for one without a whole-number id, which is left out. */
export function readCourse(map: ReplyMap): CourseItem | null {
  const id = asId(map.id);
  if (id === null) return null;
  const parts: string[] = [];
  if (present(map.due)) parts.push(t("Due {d}", { d: asText(map.due) }));
  if (present(map.score)) parts.push(t("Score {s}%", { s: asText(map.score) }));
  if (present(map.certificate)) parts.push(t("Certificate {n}", { n: asText(map.certificate) }));
  const progress = (asNumber(map.progress) ?? 0) / 100;
  return { id, title: asText(map.title) ?? "", progress: Math.min(1, Math.max(0, progress)), line: parts.join(" · "), status: map.status };
}

/**
 * A lesson's text from its HTML: line-break tags and paragraph ends become line breaks,
 * every other tag goes, character entities stay as written. Shown as plain text.
 */
export function lessonText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/p>/gi, "\n")
    .replace(/<[^>]+>/g, "");
}

/** The courses the company has given the employee. */
export class TrainingPage extends Screen {
  static readonly viewId = "TrainingPage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _TrainingPageState {
    return new _TrainingPageState();
  }
}

export class _TrainingPageState extends ScreenState<TrainingPage> {
  courses: CourseItem[] = [];
  loading = true;
  error: string | null = null;

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return hrLoad(this, this.widget.headers, "training", (reply) => {
      const courses = asRecords(reply.courses);
      if (courses === null) return false;
      this.courses = courses.flatMap((map) => readCourse(map) ?? []);
    });
  }

  /** The course; the list loads again whenever it closes. */
  async openCourse(course: CourseItem): Promise<void> {
    await this.push(new CoursePage(this.widget.headers, course.id));
    if (this.mounted) await this.load();
  }
}

/** A course: its lessons in order, and its quiz. */
export class CoursePage extends Screen {
  static readonly viewId = "CoursePage";

  constructor(
    readonly headers: HrHeaders,
    readonly courseId: number,
  ) {
    super();
  }

  createState(): _CoursePageState {
    return new _CoursePageState();
  }
}

export class _CoursePageState extends ScreenState<CoursePage> {
  course: ReplyMap | null = null;
  lessons: ReplyMap[] = [];
  quiz: ReplyMap[] = [];
  loading = true;
  error: string | null = null;

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return hrLoad(this, this.widget.headers, `training/${segment(this.widget.courseId)}`, (reply) => {
      const [lessons, quiz] = [asRecords(reply.lessons), asRecords(reply.quiz)];
      if (lessons === null || quiz === null) return false;
      this.course = isMap(reply.course) ? reply.course : null;
      // A lesson is marked done by its id: one without a whole-number id is left out.
      this.lessons = lessons.filter((lesson) => asId(lesson.id) !== null);
      this.quiz = quiz;
    });
  }

  get title(): string {
    const title = asText(this.course?.title);
    return title === null || title === "" ? t("Training") : title;
  }

  get description(): string | null {
    const text = asText(this.course?.description);
    return text === null || text === "" ? null : text;
  }

  /** "{n} questions · pass mark {p}%". */
  get quizLine(): string {
    return t("{n} questions · pass mark {p}%", { n: this.quiz.length, p: asText(this.course?.pass_mark) ?? "" });
  }

  /** The advice to finish the lessons first; the quiz stays open all the same. */
  get showsLessonsHint(): boolean {
    return this.lessons.length > 0 && !this.lessons.every((l) => l.done === true);
  }

  async openLesson(lesson: ReplyMap): Promise<void> {
    const done = await this.push(new LessonPage(this.widget.headers, this.widget.courseId, lesson));
    if (done === true && this.mounted) await this.load();
  }

  async takeQuiz(): Promise<void> {
    const taken = await this.push(new QuizPage(this.widget.headers, this.widget.courseId, this.quiz));
    if (taken === true && this.mounted) await this.load();
  }
}

/** One lesson: its text, its video or material, and "I have finished this lesson". */
export class LessonPage extends Screen<boolean> {
  static readonly viewId = "LessonPage";

  constructor(
    readonly headers: HrHeaders,
    readonly courseId: number,
    readonly lesson: ReplyMap,
  ) {
    super();
  }

  createState(): _LessonPageState {
    return new _LessonPageState();
  }
}

export class _LessonPageState extends ScreenState<LessonPage> {
  busy = false;

  get title(): string {
    return asText(this.widget.lesson.title) ?? "";
  }

  /** The lesson's text, never drawn as HTML; none when it has no body. */
  get text(): string | null {
    const body = asText(this.widget.lesson.body);
    return body === null || body === "" ? null : lessonText(body);
  }

  /** The video or material link, only when it is a web address that another app may open. */
  get link(): string | null {
    return hrLink(this.widget.lesson.url);
  }

  get isVideo(): boolean {
    return this.widget.lesson.kind === "video";
  }

  get done(): boolean {
    return this.widget.lesson.done === true;
  }

  /** Opens the link outside the app; whether that worked is not reported. */
  async openLink(): Promise<void> {
    const link = this.link;
    if (link === null) return;
    try {
      await platform.launcher.openUrl(link);
    } catch {
      // nothing to tell
    }
  }

  async markDone(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    const reply = await hrSend(this.widget.headers, `training/${segment(this.widget.courseId)}/lesson`, { body: { lesson_id: this.widget.lesson.id } });
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    if (reply.ok === true) {
      hrToast(this, t("Lesson done — {p}% of the course", { p: asText(reply.progress) ?? "" }));
      this.close(true);
    } else {
      hrToast(this, asText(reply.message) ?? t("Error"));
    }
  }
}

export interface QuizQuestion {
  /** The question's id as text: its answer is kept and sent under it. */
  readonly key: string;
  readonly question: string;
  readonly options: string[];
}

export function readQuestion(map: ReplyMap): QuizQuestion {
  return { key: asText(map.id) ?? "", question: asText(map.question) ?? "", options: asList(map.options).map((o) => asText(o) ?? "") };
}

/** The course's quiz: one option per question, sent together; passing is the server's answer. */
export class QuizPage extends Screen<boolean> {
  static readonly viewId = "QuizPage";

  constructor(
    readonly headers: HrHeaders,
    readonly courseId: number,
    readonly questions: readonly ReplyMap[],
  ) {
    super();
  }

  createState(): _QuizPageState {
    return new _QuizPageState();
  }
}

export class _QuizPageState extends ScreenState<QuizPage> {
  /** The chosen option's position (from 0) by question id. */
  answers = new Map<string, number>();
  sending = false;
  items: QuizQuestion[] = [];

  override initState(): void {
    this.items = this.widget.questions.map(readQuestion);
  }

  choose(question: QuizQuestion, option: number): void {
    this.setState(() => this.answers.set(question.key, option));
  }

  /** Answers are counted per question id, so questions sharing one are answered together. */
  get unanswered(): boolean {
    return this.items.some((q) => !this.answers.has(q.key));
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    if (this.unanswered) {
      hrToast(this, t("Answer every question first."));
      return;
    }
    this.setState(() => (this.sending = true));
    const reply = await hrSend(this.widget.headers, `training/${segment(this.widget.courseId)}/quiz`, { body: { answers: Object.fromEntries(this.answers) } });
    if (!this.mounted) return;
    this.setState(() => (this.sending = false));
    if (reply.ok !== true) {
      hrToast(this, asText(reply.message) ?? t("Error"));
      return;
    }
    await this.navigator.showDialog(new QuizResultDialog(reply.passed === true, asText(reply.score) ?? ""));
    if (this.mounted) this.close(true);
  }
}

/** "Passed!" or "Not passed yet", with the score. */
export class QuizResultDialog extends Screen {
  static readonly viewId = "QuizResultDialog";

  constructor(
    readonly passed: boolean,
    readonly score: string,
  ) {
    super();
  }

  get title(): string {
    return this.passed ? t("Passed!") : t("Not passed yet");
  }

  get text(): string {
    const score = t("Your score: {s}%", { s: this.score });
    return this.passed ? score : `${score}\n${t("Read the lessons again and try once more.")}`;
  }

  createState(): _QuizResultDialogState {
    return new _QuizResultDialogState();
  }
}

export class _QuizResultDialogState extends ScreenState<QuizResultDialog> {
  ok(): void {
    this.close();
  }
}
