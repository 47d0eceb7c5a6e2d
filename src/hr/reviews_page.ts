import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { t } from "../shared/i18n";
import { asList, asRecords, asText, type ReplyMap } from "../shared/reply";
import { hrLoad, hrSend, hrTextOrId, hrToast, type HrHeaders } from "./hr_api";

export const COMMENT_MAX = 3000;

/** The words for a relationship code; a code the app does not know shows as its own text. */
export function reviewRelation(code: unknown): string {
  switch (code) {
    case "self":
      return t("Self review");
    case "manager":
      return t("As their manager");
    case "peer":
      return t("As a colleague");
    default:
      return asText(code) ?? "";
  }
}

/** The review's heading: of oneself, or of the person reviewed. */
export function reviewHeading(review: ReplyMap): string {
  return review.relationship === "self" ? t("Review of yourself") : t("Review of {name}", { name: asText(review.of) ?? "" });
}

/** The list line: the round, the relationship and when it is due, those that are there. */
export function reviewLine(review: ReplyMap): string {
  const parts = [asText(review.round) ?? "", reviewRelation(review.relationship)];
  if (review.due !== null && review.due !== undefined) parts.push(t("Due {d}", { d: asText(review.due) }));
  return parts.filter((p) => p !== "").join(" · ");
}

/** The performance reviews the server gives the employee to fill in. */
export class ReviewsPage extends Screen {
  static readonly viewId = "ReviewsPage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _ReviewsPageState {
    return new _ReviewsPageState();
  }
}

export class _ReviewsPageState extends ScreenState<ReviewsPage> {
  reviews: ReplyMap[] = [];
  loading = true;
  error: string | null = null;

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return hrLoad(this, this.widget.headers, "reviews", (reply) => {
      const reviews = asRecords(reply.reviews);
      if (reviews === null) return false;
      // A review is sent under its id: one without a readable id is left out.
      this.reviews = reviews.filter((review) => hrTextOrId(review.id) !== null);
    });
  }

  async open(review: ReplyMap): Promise<void> {
    const sent = await this.push(new ReviewFormPage(this.widget.headers, review));
    if (sent === true && this.mounted) await this.load();
  }
}

/** Scores each competency from 1 to 5, the potential for a manager, and three comments. */
export class ReviewFormPage extends Screen<boolean> {
  static readonly viewId = "ReviewFormPage";

  constructor(
    readonly headers: HrHeaders,
    readonly review: ReplyMap,
  ) {
    super();
  }

  createState(): _ReviewFormPageState {
    return new _ReviewFormPageState();
  }
}

export class _ReviewFormPageState extends ScreenState<ReviewFormPage> {
  competencies: string[] = [];
  scores: (number | null)[] = [];
  potential: 1 | 2 | 3 | null = null;
  readonly strengths = new TextController();
  readonly improvements = new TextController();
  readonly comments = new TextController();
  sending = false;

  override initState(): void {
    this.competencies = asList(this.widget.review.competencies).map((c) => asText(c) ?? "");
    this.scores = this.competencies.map(() => null);
  }

  get asManager(): boolean {
    return this.widget.review.relationship === "manager";
  }

  get heading(): string {
    return reviewHeading(this.widget.review);
  }

  /** Sets a competency's score; a score can be changed but not taken back. */
  score(index: number, value: number): void {
    if (index < 0 || index >= this.scores.length || value < 1 || value > 5) return;
    this.setState(() => (this.scores[index] = value));
  }

  choosePotential(value: 1 | 2 | 3): void {
    if (this.asManager) this.setState(() => (this.potential = value));
  }

  /** The body in its order: scores, potential (a manager's, when chosen), then the comments written. */
  body(): Record<string, unknown> {
    const body: Record<string, unknown> = { scores: [...this.scores] };
    if (this.asManager && this.potential !== null) body.potential = this.potential;
    for (const [key, field] of [
      ["strengths", this.strengths],
      ["improvements", this.improvements],
      ["comments", this.comments],
    ] as const) {
      const text = field.text.trim();
      if (text !== "") body[key] = text;
    }
    return body;
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    if (this.scores.some((s) => s === null)) {
      hrToast(this, t("Give a score for every point."));
      return;
    }
    this.setState(() => (this.sending = true));
    const id = hrTextOrId(this.widget.review.id);
    const reply =
      id === null
        ? { ok: false, message: t("Error") } // (the list shows no review without its id)
        : await hrSend(this.widget.headers, `reviews/${segment(id)}`, { body: this.body() });
    if (!this.mounted) return;
    this.setState(() => (this.sending = false));
    hrToast(this, reply.ok === true ? t("Review sent. Thank you.") : (asText(reply.message) ?? t("Error")));
    if (reply.ok === true) this.close(true);
  }
}
