// HR conversations and learning at the stand-in: messages and notices, HR cases with
// reports sent without a name, thanks, training, surveys and reviews.

import { randomBytes } from "node:crypto";
import { reply, signedIn, type ApiReply, type ApiRequest, type ApiRoutes, type ControlRoutes } from "./api";
import { colomboToday, hrOf } from "./hr_demo_data";
import {
  seedEngagement,
  tokenDigest,
  type CaseRecord,
  type CourseProgress,
  type CourseRecord,
  type EngagementData,
  type SurveyRecord,
} from "./hr_engagement_data";
import type { Store } from "./store";

/**
 * Handlers change the returned object in place and never write it back, so they rely on the store
 * giving the same object for this key each time. The seed is called without an argument, so its
 * dates count from the moment it runs.
 */
export const engagementOf = (store: Store): EngagementData => store.part("hr-engagement", () => seedEngagement());

/**
 * The extra fields are spread last, so a field named ok in them would replace the true.
 */
const ok = (body: Record<string, unknown> = {}) => reply(200, { ok: true, ...body });
const refuse = (status: number, message: string) => reply(status, { ok: false, message });
/**
 * The message goes out twice: once for the whole reply and once in a list under the field's name,
 * so a form can show it beside the right input.
 */
const invalid = (field: string, message: string) => reply(422, { ok: false, message, errors: { [field]: [message] } });

/**
 * E-mails are the keys of the read, agreed, progress and answered records and are compared
 * exactly, so they are lowered here to match the lower-case seeded ones.
 */
const emailOf = (req: ApiRequest) => signedIn(req).email.toLowerCase();
const nameOf = (req: ApiRequest) => {
  const name = signedIn(req).profile.name;
  return typeof name === "string" ? name : emailOf(req);
};

/**
 * A missing body, a list or a bare value is read as an empty object. The handlers can then look up
 * fields without a guard, and their own checks turn the missing ones into a 422.
 */
function body(req: ApiRequest): Record<string, unknown> {
  const json = req.json;
  return json !== null && typeof json === "object" && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

/**
 * A value of the wrong type becomes blank, so one check for blank covers missing, mistyped and
 * space-only input: a subject of 5 is refused just like no subject.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
/**
 * ISO times in UTC have a fixed width, so the sorts on "at" can compare them as plain text.
 */
const now = () => new Date().toISOString();

// ---- messages and notices ------------------------------------------------------------------

const inboxOf = (e: EngagementData, email: string) => e.inbox.filter((m) => m.to === "*" || m.to === email).sort((a, b) => (a.at < b.at ? 1 : -1));
/**
 * A notice nobody has agreed to has no set, and the missing entry counts as not agreed.
 */
const acknowledged = (e: EngagementData, id: number, email: string) => e.acknowledgedBy.get(id)?.has(email) === true;

function markRead(req: ApiRequest, store: Store): ApiReply {
  const e = engagementOf(store);
  const email = emailOf(req);
  // The search runs over the user's own inbox, so a message addressed to someone else gives the
  // same 404 as one that does not exist.
  const message = inboxOf(e, email).find((m) => String(m.id) === req.params.id);
  if (!message) return refuse(404, "No such message.");
  // The set of readers is made at the first reading. Reading again adds the same e-mail to the set
  // and changes nothing.
  if (!e.readBy.has(message.id)) e.readBy.set(message.id, new Set());
  e.readBy.get(message.id)!.add(email);
  return ok();
}

function readNotice(req: ApiRequest, store: Store): ApiReply {
  const e = engagementOf(store);
  const notice = e.notices.find((n) => String(n.id) === req.params.id);
  if (!notice) return refuse(404, "No such notice.");
  const acknowledge = body(req).acknowledge;
  // Only a real true or false is taken; a missing flag or the text "true" is refused instead of
  // being read as a choice.
  if (typeof acknowledge !== "boolean") return invalid("acknowledge", "Say whether the notice is agreed to.");
  // With false nothing is recorded, as notices keep agreements but no reading marks. An agreement
  // given earlier also stays in place.
  if (acknowledge) {
    if (!notice.requires_ack) return invalid("acknowledge", "This notice asks for no agreement.");
    if (!e.acknowledgedBy.has(notice.id)) e.acknowledgedBy.set(notice.id, new Set());
    e.acknowledgedBy.get(notice.id)!.add(emailOf(req));
  }
  return ok();
}

// ---- cases ------------------------------------------------------------------------------------

const KINDS = new Set(["question", "grievance", "whistleblow"]);

/** A case as its sender sees it: their own replies are "me". */
function caseReply(c: CaseRecord): Record<string, unknown> {
  // The fields are picked one by one so that the sender's e-mail and the code's digest stay out of
  // the reply. A reader who needs the e-mail, such as the control route, adds it on top.
  return {
    id: c.id,
    ref: c.ref,
    subject: c.subject,
    kind: c.kind,
    status: c.status,
    description: c.description,
    closed: c.closed,
    notes: c.notes.map((n) => ({ by: n.by === "employee" ? "me" : "hr", body: n.body, at: n.at })),
  };
}

/** A follow-up code: twelve letters and digits that are easy to read out, in groups of four. */
function newFollowUpCode(): string {
  // I, O, 0 and 1 are left out because they are easily confused. The remaining 32 characters
  // divide the 256 values of a byte evenly, so the remainder below makes each character equally
  // likely; a byte of 37 gives 37 % 32 = 5, the letter F.
  const letters = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const chars = [...randomBytes(12)].map((b) => letters[b % letters.length]).join("");
  return `${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8)}`;
}

function raiseCase(req: ApiRequest, store: Store): ApiReply {
  const e = engagementOf(store);
  // All checks run before an id is taken or a record is made, so a refused case leaves no trace
  // and uses up no number.
  const json = body(req);
  const kind = text(json.kind);
  const subject = text(json.subject);
  const description = text(json.description);
  if (!KINDS.has(kind)) return invalid("kind", "Choose a question, a complaint or a report.");
  if (subject === "" || subject.length > 190) return invalid("subject", "The subject is needed, at most 190 characters.");
  if (description === "" || description.length > 5000) return invalid("description", "The details are needed, at most 5000 characters.");
  // The choice must be stated: a missing flag is refused, so a report is not filed under a name
  // merely because the flag was forgotten.
  if (typeof json.anonymous !== "boolean") return invalid("anonymous", "Say whether the case is sent without a name.");
  if (json.anonymous && kind !== "whistleblow") return invalid("anonymous", "Only a report of wrongdoing can be sent without a name.");
  // The counter is shared with the quiz certificates, so case numbers are unique but can have
  // gaps.
  const id = e.nextId++;
  const record: CaseRecord = { id, ref: `HR-${id}`, kind, subject, description, status: "open", closed: false, notes: [] };
  // A record gets either the e-mail or the digest, not both. Later look-ups depend on this: the
  // sender's list goes by e-mail, the follow-up by digest.
  if (!json.anonymous) {
    record.email = emailOf(req);
    e.cases.push(record);
    return ok({ message: "Sent to HR", ref: record.ref });
  }
  // Nothing ties the report to its sender; only a digest of its code is kept.
  const code = newFollowUpCode();
  // The plain code leaves only in the reply below. It cannot be worked out from the digest, so a
  // sender who loses it has no other way back to the report.
  record.tokenDigest = tokenDigest(code);
  e.cases.push(record);
  return ok({ message: "Sent to HR", ref: record.ref, follow_up_token: code });
}

function byCode(e: EngagementData, token: unknown): CaseRecord | undefined {
  // Only the spaces around the code are removed. Capitals and dashes must be as issued, since any
  // other difference gives another digest.
  const code = text(token);
  if (code === "") return undefined;
  const digest = tokenDigest(code);
  // Named cases have no digest, and undefined cannot equal the hex text, so they are not found
  // this way.
  return e.cases.find((c) => c.tokenDigest === digest);
}

/**
 * Shared by the named and the nameless replies, whose callers have already found the case and
 * trimmed the text. The note is marked "employee" in both, which caseReply shows as "me".
 */
function addNote(c: CaseRecord, bodyText: string): ApiReply {
  // Either the flag or the status is enough to close a case. This comes before the check of the
  // text, so an empty reply to a closed case is told that it is closed.
  if (c.closed || c.status === "resolved" || c.status === "closed") return refuse(422, "This case is closed.");
  if (bodyText === "" || bodyText.length > 5000) return invalid("body", "Write a reply of at most 5000 characters.");
  c.notes.push({ by: "employee", body: bodyText, at: now() });
  return ok({ message: "Reply sent" });
}

// ---- training -----------------------------------------------------------------------------

function progressOf(e: EngagementData, email: string, courseId: number): CourseProgress {
  // The record is made on first use, even when a caller only reads, so callers need no case for a
  // course not yet touched. What is returned is the stored object itself: changing it is how
  // lessons and quizzes are saved.
  let mine = e.progress.get(email);
  if (!mine) e.progress.set(email, (mine = new Map()));
  let p = mine.get(courseId);
  if (!p) mine.set(courseId, (p = { lessonsDone: new Set(), passed: false }));
  return p;
}

/**
 * Each lesson is one step and a quiz, if there is one, is one more, done once passed. Course 301
 * has 3 + 1 steps, so one lesson gives 25; course 303 has a single lesson and jumps from 0 to 100.
 */
function percent(course: CourseRecord, p: CourseProgress): number {
  const steps = course.lessons.length + (course.quiz.length > 0 ? 1 : 0);
  // A course with neither lessons nor quiz stays at 0 instead of dividing by zero.
  if (steps === 0) return 0;
  const done = course.lessons.filter((l) => p.lessonsDone.has(l.id)).length + (course.quiz.length > 0 && p.passed ? 1 : 0);
  return Math.round((done / steps) * 100);
}

/**
 * The order of the checks decides: a finished course is "done" even after its due day, and an
 * unfinished one past that day is "overdue" whether or not it was begun.
 */
function courseStatus(course: CourseRecord, p: CourseProgress, today: string): string {
  const progress = percent(course, p);
  if (progress === 100) return "done";
  // Both days are compared as text, which works only while they share the year-MM-DD form. A
  // course due today is not yet overdue.
  if (course.due !== undefined && course.due < today) return "overdue";
  // A failed quiz adds no progress but does leave a score, and that already counts as started.
  return progress > 0 || p.score !== undefined ? "started" : "not_started";
}

/**
 * The due day, score and certificate are left out when there are none, so the receiver must take a
 * missing field as "not yet".
 */
function courseEntry(course: CourseRecord, p: CourseProgress, today: string): Record<string, unknown> {
  const entry: Record<string, unknown> = { id: course.id, title: course.title, progress: percent(course, p), status: courseStatus(course, p, today) };
  if (course.due !== undefined) entry.due = course.due;
  if (p.score !== undefined) entry.score = p.score;
  if (p.certificate !== undefined) entry.certificate = p.certificate;
  return entry;
}

function findCourse(e: EngagementData, req: ApiRequest): CourseRecord | undefined {
  // Path parameters are text while ids are numbers, so the id is turned into text for the
  // comparison.
  return e.courses.find((c) => String(c.id) === req.params.id);
}

function courseReply(req: ApiRequest, store: Store): ApiReply {
  const e = engagementOf(store);
  const course = findCourse(e, req);
  if (!course) return refuse(404, "No such course.");
  const p = progressOf(e, emailOf(req), course.id);
  return ok({
    course: { title: course.title, description: course.description, pass_mark: course.pass_mark },
    lessons: course.lessons.map((l) => ({ ...l, done: p.lessonsDone.has(l.id) })),
    // The right answers stay at the server.
    quiz: course.quiz.map((q) => ({ id: q.id, question: q.question, options: q.options })),
  });
}

function lessonDone(req: ApiRequest, store: Store): ApiReply {
  const e = engagementOf(store);
  const course = findCourse(e, req);
  if (!course) return refuse(404, "No such course.");
  // The id must be a number and belong to this course: the text "3011", or lesson 3021 sent to
  // course 301, is refused.
  const lesson = course.lessons.find((l) => l.id === body(req).lesson_id);
  if (!lesson) return invalid("lesson_id", "No such lesson in this course.");
  const p = progressOf(e, emailOf(req), course.id);
  // Done lessons are a set, so finishing one again does not raise the progress.
  p.lessonsDone.add(lesson.id);
  return ok({ progress: percent(course, p) });
}

function takeQuiz(req: ApiRequest, store: Store): ApiReply {
  const e = engagementOf(store);
  const course = findCourse(e, req);
  // A course without a quiz is refused together with an unknown one, which also keeps the division
  // for the score away from zero.
  if (!course || course.quiz.length === 0) return refuse(404, "This course has no quiz.");
  const answers = body(req).answers;
  if (answers === null || typeof answers !== "object" || Array.isArray(answers)) return invalid("answers", "Send the answers as an object.");
  const given = answers as Record<string, unknown>;
  // Each question needs a number under its id. The number's range is not checked: a position
  // beyond the options simply counts as wrong.
  if (course.quiz.some((q) => typeof given[String(q.id)] !== "number")) return invalid("answers", "Answer every question.");
  const right = course.quiz.filter((q) => given[String(q.id)] === q.correct).length;
  const score = Math.round((right / course.quiz.length) * 100);
  const p = progressOf(e, emailOf(req), course.id);
  const passed = score >= course.pass_mark;
  // The record keeps the best score so far. After 100, a retake with 67 leaves 100 in the course
  // list.
  p.score = Math.max(p.score ?? 0, score);
  // Only the first pass gives a certificate. Later passes keep its number, and a later failure
  // does not take it away.
  if (passed && !p.passed) {
    p.passed = true;
    p.certificate = `CERT-${course.id}-${e.nextId++}`;
  }
  // The reply speaks of this attempt alone, so passed can be false here although the course
  // remains passed.
  return ok({ passed, score });
}

// ---- surveys ----------------------------------------------------------------------------------

function questionsOf(survey: SurveyRecord): Map<string, Record<string, unknown>> {
  // Questions come as a list or as an object, and both become one map by key: the position as text
  // for a list ("0", "1"), the property name for an object ("food"). Answers must use the same
  // keys.
  const out = new Map<string, Record<string, unknown>>();
  const q = survey.questions;
  // Entries that are not objects are skipped without moving the positions of those after them.
  if (Array.isArray(q)) q.forEach((v, i) => v && typeof v === "object" && out.set(String(i), v as Record<string, unknown>));
  else if (q && typeof q === "object") for (const [k, v] of Object.entries(q)) if (v && typeof v === "object") out.set(k, v as Record<string, unknown>);
  return out;
}

/**
 * Gives null when the answer fits, otherwise the message for the user.
 */
function answerWrong(question: Record<string, unknown>, answer: unknown): string | null {
  // Texts and fractions fail here, so the text "10" is refused although the number 10 would pass
  // for a likelihood.
  const whole = (min: number, max: number) => typeof answer === "number" && Number.isInteger(answer) && answer >= min && answer <= max;
  switch (question.type) {
    case "scale":
      return whole(1, 5) ? null : "A score from 1 to 5.";
    case "enps":
      return whole(0, 10) ? null : "A score from 0 to 10.";
    case "choice":
      return Array.isArray(question.options) && question.options.includes(answer) ? null : "One of the options.";
    // Takes text questions as well as those without a type, like the last one of survey 401. Null
    // is accepted only here and means the question was left empty.
    default:
      return answer === null || (typeof answer === "string" && answer.length <= 5000) ? null : "A text of at most 5000 characters.";
  }
}

function answerSurvey(req: ApiRequest, store: Store): ApiReply {
  const e = engagementOf(store);
  const survey = e.surveys.find((s) => String(s.id) === req.params.id);
  if (!survey) return refuse(404, "No such survey.");
  const email = emailOf(req);
  // Having answered is checked before the answers, so a second try is refused whatever it holds.
  if (survey.answeredBy.has(email)) return refuse(422, "You have answered this survey already.");
  const answers = body(req).answers;
  if (answers === null || typeof answers !== "object" || Array.isArray(answers)) return invalid("answers", "Send the answers as an object.");
  const questions = questionsOf(survey);
  // Only the keys that were sent are checked; questions without an answer are allowed, and even an
  // empty object is taken. The first wrong answer ends the loop before anything is saved, so the
  // user can correct it and send again.
  for (const [key, answer] of Object.entries(answers as Record<string, unknown>)) {
    const question = questions.get(key);
    if (!question) return invalid(`answers.${key}`, "No such question in this survey.");
    const wrong = answerWrong(question, answer);
    if (wrong) return invalid(`answers.${key}`, wrong);
  }
  // The e-mail is noted here for anonymous surveys too, apart from the answers, because this set
  // is what allows each person one try.
  survey.answeredBy.add(email);
  // An anonymous survey keeps the answers without the name.
  survey.answers.push(survey.anonymous ? { answers } : { email, answers });
  return ok({ message: "Thank you" });
}

// ---- reviews ------------------------------------------------------------------------------------

function sendReview(req: ApiRequest, store: Store): ApiReply {
  const e = engagementOf(store);
  // The review must belong to the signed-in user; somebody else's gives the same 404 as an unknown
  // id.
  const review = e.reviews.find((r) => String(r.id) === req.params.id && r.email === emailOf(req));
  if (!review) return refuse(404, "No such review to fill in.");
  if (review.sent) return refuse(422, "This review was sent already.");
  const json = body(req);
  const scores = json.scores;
  // The number of scores follows the review's own competencies: five for 507, two for 508. The
  // test for whole numbers comes first, so the range is compared on numbers only.
  if (!Array.isArray(scores) || scores.length !== review.competencies.length || scores.some((s) => !Number.isInteger(s) || s < 1 || s > 5)) {
    return invalid("scores", "Give a score from 1 to 5 for every point.");
  }
  // Only a missing potential is skipped; null counts as given and is refused.
  if (json.potential !== undefined) {
    if (review.relationship !== "manager") return invalid("potential", "Only a manager gives the potential.");
    if (![1, 2, 3].includes(json.potential as number)) return invalid("potential", "The potential is low, medium or high.");
  }
  for (const key of ["strengths", "improvements", "comments"]) {
    const value = json[key];
    if (value !== undefined && (typeof value !== "string" || value.length > 3000)) return invalid(key, "At most 3000 characters.");
  }
  // The body is kept as it came, and its presence is what marks the review as sent. From then on
  // it drops out of the list and the counts and cannot be sent again.
  review.sent = json;
  return ok({ message: "Review sent" });
}

// ---- the hub's counts -------------------------------------------------------------------------

/** What waits for the user in messages, notices, training, surveys and reviews. */
export function engagementCounts(store: Store, email: string, now = Date.now()): Record<string, number> {
  // The e-mail must already be in lower case, as it is compared as given. Within this function
  // "now" is the parameter in milliseconds, not the helper that returns ISO text.
  const e = engagementOf(store);
  const today = colomboToday(now);
  // Each count uses the same records the handlers change, so it falls as soon as something is
  // read, agreed to, finished, answered or sent. Overdue courses count as due as well.
  return {
    unread: inboxOf(e, email).filter((m) => e.readBy.get(m.id)?.has(email) !== true).length,
    policies_to_confirm: e.notices.filter((n) => n.requires_ack && !acknowledged(e, n.id, email)).length,
    training_due: e.courses.filter((c) => courseStatus(c, progressOf(e, email, c.id), today) !== "done").length,
    surveys_open: e.surveys.filter((s) => !s.answeredBy.has(email)).length,
    reviews_to_do: e.reviews.filter((r) => r.email === email && !r.sent).length,
  };
}

/**
 * Each handler takes the request and the store, finds the user from the request and answers with a
 * reply; longer ones are named functions above.
 */
export const engagementRoutes: ApiRoutes = {
  "GET /hr/inbox": (req, store) => {
    const e = engagementOf(store);
    const email = emailOf(req);
    return ok({ messages: inboxOf(e, email).map((m) => ({ id: m.id, title: m.title, body: m.body, at: m.at, read: e.readBy.get(m.id)?.has(email) === true })) });
  },
  "POST /hr/inbox/:id/read": markRead,
  "GET /hr/announcements": (req, store) => {
    const e = engagementOf(store);
    const email = emailOf(req);
    // The list is copied because sort would reorder the stored one. Pinned notices come first,
    // then newer before older: 701, pinned and 10 days old, stands before 702 from 4 days ago.
    const notices = [...e.notices].sort((a, b) => Number(b.pinned) - Number(a.pinned) || (a.at < b.at ? 1 : -1));
    return ok({ announcements: notices.map((n) => ({ ...n, acknowledged: acknowledged(e, n.id, email) })) });
  },
  "POST /hr/announcements/:id/read": readNotice,

  "GET /hr/cases": (req, store) => {
    const email = emailOf(req);
    // Nameless reports have no e-mail and so match nobody here. Ids only grow, so sorting by id
    // puts the newest case first.
    return ok({ cases: engagementOf(store).cases.filter((c) => c.email === email).sort((a, b) => b.id - a.id).map(caseReply) });
  },
  "POST /hr/cases": raiseCase,
  // Before "cases/:id/reply", which would take "anonymous" for an id.
  "POST /hr/cases/anonymous/reply": (req, store) => {
    const found = byCode(engagementOf(store), body(req).token);
    return found ? addNote(found, text(body(req).body)) : refuse(404, "No report has this follow-up code.");
  },
  "POST /hr/cases/anonymous": (req, store) => {
    const found = byCode(engagementOf(store), body(req).token);
    return found ? ok({ case: caseReply(found) }) : refuse(404, "No report has this follow-up code.");
  },
  "POST /hr/cases/:id/reply": (req, store) => {
    // Id and sender must both match, so a nameless report cannot be answered by its id, only by
    // its code.
    const found = engagementOf(store).cases.find((c) => String(c.id) === req.params.id && c.email === emailOf(req));
    return found ? addNote(found, text(body(req).body)) : refuse(404, "No such case.");
  },

  "GET /hr/kudos": (req, store) => {
    const e = engagementOf(store);
    const email = emailOf(req);
    const colleagues = [...hrOf(store).people.values()].filter((p) => p.email !== email).map((p) => ({ id: p.id, name: p.name }));
    return ok({ wall: [...e.kudos].sort((a, b) => (a.at < b.at ? 1 : -1)), colleagues, values: e.values });
  },
  "POST /hr/kudos": (req, store) => {
    const e = engagementOf(store);
    const json = body(req);
    // The user is left out of the search, so thanking oneself fails like choosing an unknown
    // colleague. The id must be a number.
    const colleague = [...hrOf(store).people.values()].find((p) => p.id === json.to && p.email !== emailOf(req));
    if (!colleague) return invalid("to", "Choose a colleague to thank.");
    const value = e.values.find((v) => v.key === json.value);
    if (!value) return invalid("value", "Choose one of the company's values.");
    const message = text(json.message);
    if (message === "" || message.length > 500) return invalid("message", "Write a message of at most 500 characters.");
    // The names and the value's label are stored as text, not as ids or keys, so the wall can be
    // shown without looking anything up.
    e.kudos.push({ from: nameOf(req), to: colleague.name, value: value.label, message, at: now() });
    return ok({ message: "Thanks sent!" });
  },

  "GET /hr/training": (req, store) => {
    const e = engagementOf(store);
    const email = emailOf(req);
    // The day comes from the request's own time, so that the whole list is judged against one day.
    const today = colomboToday(req.at);
    return ok({ courses: e.courses.map((c) => courseEntry(c, progressOf(e, email, c.id), today)) });
  },
  "GET /hr/training/:id": courseReply,
  "POST /hr/training/:id/lesson": lessonDone,
  "POST /hr/training/:id/quiz": takeQuiz,

  "GET /hr/surveys": (req, store) => {
    const email = emailOf(req);
    // The questions go out in their stored shape, which lets the sender of the answers derive the
    // keys questionsOf expects. Answers already given are not included.
    return ok({
      surveys: engagementOf(store).surveys.map((s) => ({
        id: s.id,
        title: s.title,
        ...(s.intro !== undefined ? { intro: s.intro } : {}),
        anonymous: s.anonymous,
        answered: s.answeredBy.has(email),
        questions: s.questions,
      })),
    });
  },
  "POST /hr/surveys/:id": answerSurvey,

  "GET /hr/reviews": (req, store) => {
    const email = emailOf(req);
    return ok({
      reviews: engagementOf(store)
        .reviews.filter((r) => r.email === email && !r.sent)
        .map((r) => {
          // The competencies are sent in their stored order, and the scores come back as a bare
          // list of the same length.
          const out: Record<string, unknown> = { id: r.id, relationship: r.relationship, round: r.round, competencies: r.competencies };
          if (r.of !== undefined) out.of = r.of;
          if (r.due !== undefined) out.due = r.due;
          return out;
        }),
    });
  },
  "POST /hr/reviews/:id": sendReview,
};

export const engagementControlRoutes: ControlRoutes = {
  /** What HR answers in a case, as HR's own system would post it: {ref, body}. */
  "POST /__control/hr/case-reply": (json, store) => {
    const found = engagementOf(store).cases.find((c) => c.ref === json.ref);
    // An unknown case and a blank text get the same 404, and nothing is changed.
    if (!found || typeof json.body !== "string" || json.body.trim() === "") return reply(404, { message: "Send {ref, body} of a case." });
    found.notes.push({ by: "hr", body: json.body.trim(), at: now() });
    // HR's first answer moves an open case on; a case in any other status keeps it.
    if (found.status === "open") found.status = "in_progress";
    return reply(200, { ok: true });
  },
  /** The answers, reviews and cases as the stand-in holds them. */
  "GET /__control/hr/engagement": (_json, store) => {
    const e = engagementOf(store);
    // Whether a case is nameless is told from its having a digest, while the digest itself is left
    // out. Missing values become null, since JSON would drop an undefined field altogether.
    return reply(200, {
      cases: e.cases.map((c) => ({ ...caseReply(c), anonymous: c.tokenDigest !== undefined, email: c.email ?? null })),
      surveys: e.surveys.map((s) => ({ id: s.id, answers: s.answers })),
      reviews: e.reviews.map((r) => ({ id: r.id, email: r.email, sent: r.sent ?? null })),
      kudos: e.kudos,
    });
  },
};
