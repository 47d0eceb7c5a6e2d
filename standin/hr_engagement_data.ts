// The demo business's HR conversations and learning: messages and notices, HR cases
// (one report sent without a name, with replies, followed up by a demo code), thanks,
// courses with lessons and a quiz, surveys of every question kind, and reviews of
// every relationship.

import { createHash } from "node:crypto";
import { DEMO_DOMAIN } from "./demo_data";
import { colomboDay } from "./clock";

/**
 * A message to everyone is one shared record, so who has read it cannot be stored here;
 * `EngagementData.readBy` holds that by message id.
 */
export interface InboxRecord {
  id: number;
  title: string;
  body: string;
  at: string;
  /** One person's e-mail, or "*" for everyone. */
  to: string;
}

export interface NoticeRecord {
  id: number;
  title: string;
  body: string;
  at: string;
  pinned: boolean;
  requires_ack: boolean;
}

/**
 * `by` names only the side that wrote, not the person, so notes can be added to a report without
 * revealing its sender.
 */
export interface CaseNoteRecord {
  by: "employee" | "hr";
  body: string;
  at: string;
}

/**
 * In the seed a case has either `email` or `tokenDigest`, not both: a named case belongs to its
 * sender, and a nameless one can be matched only through its code.
 */
export interface CaseRecord {
  id: number;
  ref: string;
  /** The sender; none for a report sent without a name. */
  email?: string;
  kind: string;
  subject: string;
  description: string;
  status: "open" | "in_progress" | "resolved" | "closed";
  /**
   * Stored apart from `status`, and not the same as the status "closed": seeded case 802 is
   * "resolved" with `closed` true. Code that changes one has to consider the other.
   */
  closed: boolean;
  notes: CaseNoteRecord[];
  /** A digest of the follow-up code of a report sent without a name; the code itself is never kept. */
  tokenDigest?: string;
}

export interface KudosRecord {
  /** The sender's name; none when the company sent it. */
  from?: string;
  /**
   * A display name, as in `from`, not an e-mail like the keys used elsewhere in this data.
   */
  to: string;
  value: string;
  message: string;
  at: string;
}

export interface LessonRecord {
  id: number;
  title: string;
  minutes?: number;
  body?: string;
  url?: string;
  kind: string;
}

/**
 * Ids are unique only within a course: two seeded courses both have a question 1. `correct` counts
 * from 0, so 1 in the first question means "Brakes, lights and tyres"; reordering the options
 * means changing it as well.
 */
export interface QuizRecord {
  id: number;
  question: string;
  options: string[];
  /** The position of the right option; never sent to the phone. */
  correct: number;
}

export interface CourseRecord {
  id: number;
  title: string;
  description: string;
  pass_mark: number;
  /** year-MM-DD. */
  due?: string;
  lessons: LessonRecord[];
  /**
   * May be empty, as in course 303, so a score worked out by dividing by its length needs a case
   * for zero questions.
   */
  quiz: QuizRecord[];
}

/**
 * Kept for one person and one course. The seed has no entry for a course that a person has not
 * started, so a lookup can come back undefined.
 */
export interface CourseProgress {
  lessonsDone: Set<number>;
  score?: number;
  passed: boolean;
  certificate?: string;
}

export interface SurveyRecord {
  id: number;
  title: string;
  intro?: string;
  anonymous: boolean;
  /**
   * Left as `unknown` because the seed uses two shapes: a list of questions, and an object whose
   * keys name them. A reader must tell them apart before use.
   */
  questions: unknown;
  /**
   * E-mails of those who answered, held apart from `answers`, so that a repeat can be noticed
   * without putting a name on an anonymous answer.
   */
  answeredBy: Set<string>;
  answers: unknown[];
}

export interface ReviewRecord {
  id: number;
  /** Who fills it in. */
  email: string;
  relationship: "self" | "manager" | "peer";
  /**
   * The display name of the person under review; the seeded self reviews leave it out, since
   * `email` already says who it is.
   */
  of?: string;
  round: string;
  due?: string;
  competencies: string[];
  sent?: Record<string, unknown>;
}

/**
 * The maps and sets here are live objects that turn into `{}` under JSON.stringify, so they must
 * be converted before they go into a response.
 */
export interface EngagementData {
  inbox: InboxRecord[];
  /**
   * Message id to the e-mails of its readers. A message nobody has read may have no entry at all,
   * as with 603 and 604 in the seed.
   */
  readBy: Map<number, Set<string>>;
  notices: NoticeRecord[];
  acknowledgedBy: Map<number, Set<string>>;
  cases: CaseRecord[];
  kudos: KudosRecord[];
  values: { key: string; label: string }[];
  courses: CourseRecord[];
  progress: Map<string, Map<number, CourseProgress>>;
  surveys: SurveyRecord[];
  reviews: ReviewRecord[];
  nextId: number;
}

/** The follow-up code of the demo's anonymous report (a demo value, not a secret). */
export const DEMO_FOLLOW_UP_CODE = "DEMO-7Q4K-2M9X";

/**
 * The digest depends on the exact text, including case and spaces, so a code typed in later must
 * be brought to the same form before it is hashed and compared with the stored hex.
 */
export const tokenDigest = (token: string): string => createHash("sha256").update(token, "utf8").digest("hex");

/**
 * Builds addresses by the same rule as the HR records, which is what lets the two sets of data
 * refer to the same people.
 */
const email = (login: string) => `${login}@${DEMO_DOMAIN}`;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Builds new arrays, maps and sets on each call, so changes made to one result do not reach the
 * next. Times and the courses' due days are worked out from `now`, while texts such as "30 June"
 * stay fixed.
 */
export function seedEngagement(now = Date.now()): EngagementData {
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // A calendar day in Colombo, not an instant; negative numbers lie in the past. With `now` on 4
  // March 2026 at 10:00 there, day(10) is 14 March and day(-5) is 27 February.
  const day = (days: number) => colomboDay(now + days * DAY);
  const everyone = "*";
  // Not in order of time: 603 is five hours old and stands before 604, which is two days old. A
  // list with the newest first has to be sorted.
  const inbox: InboxRecord[] = [
    { id: 601, to: everyone, title: "Welcome to HR in the staff app", body: "Leave, payslips, claims, training and more are now in the app. Tap My HR on the home screen.", at: ago(20 * DAY) },
    { id: 602, to: everyone, title: "Payslips are ready", body: "Last month's payslips can be opened from Payslips.", at: ago(3 * DAY) },
    { id: 603, to: email("courier"), title: "Uniform collection", body: "Your new rain jacket is at the Colombo hub. Collect it from Sanduni before Friday.", at: ago(5 * HOUR) },
    { id: 604, to: email("manager"), title: "Mid-year reviews", body: "Please fill in the reviews of your team before the end of the month.", at: ago(2 * DAY) },
  ];
  // The courier has the welcome and the uniform message still to read.
  const readBy = new Map<number, Set<string>>([
    [601, new Set(["shop", "repairs", "solar", "manager", "owner", "hr"].map(email))],
    [602, new Set([email("courier")])],
  ]);
  // Covers three cases: 701 needs an acknowledgement and has none, 702 needs none, and 703 needs
  // one and already has two.
  const notices: NoticeRecord[] = [
    {
      id: 701,
      title: "Leave policy 2025",
      body: "From this year, casual leave may be taken as short leave of up to two hours. Medical leave of more than one day needs a certificate.",
      at: ago(10 * DAY),
      pinned: true,
      requires_ack: true,
    },
    { id: 702, title: "Avurudu holidays", body: "The offices close on 13 and 14 April. Deliveries resume on the 15th.", at: ago(4 * DAY), pinned: false, requires_ack: false },
    { id: 703, title: "Code of conduct", body: "Please read the updated code of conduct on gifts from customers.", at: ago(30 * DAY), pinned: false, requires_ack: true },
  ];
  const acknowledgedBy = new Map<number, Set<string>>([[703, new Set([email("courier"), email("manager")])]]);
  // Notes run from oldest to newest. A smaller argument to `ago` is a later time, so `2 * DAY -
  // HOUR` puts the employee's reply one hour after the HR note written at `2 * DAY`.
  const cases: CaseRecord[] = [
    {
      id: 801,
      ref: "HR-801",
      email: email("courier"),
      kind: "question",
      subject: "Salary advance",
      description: "Can I get an advance on this month's salary for my sister's wedding?",
      status: "in_progress",
      closed: false,
      notes: [
        { by: "hr", body: "Yes, up to half of the monthly pay. How much do you need?", at: ago(2 * DAY) },
        { by: "employee", body: "Rs. 30,000 please.", at: ago(2 * DAY - HOUR) },
      ],
    },
    {
      id: 802,
      ref: "HR-802",
      email: email("courier"),
      kind: "grievance",
      subject: "Overtime not paid in March",
      description: "Six hours of overtime on 21 March are missing from my payslip.",
      status: "resolved",
      closed: true,
      notes: [{ by: "hr", body: "Sorry about that — it is added to this month's pay.", at: ago(12 * DAY) }],
    },
    {
      id: 803,
      ref: "HR-803",
      kind: "whistleblow",
      subject: "Fuel bills at the Kandy branch",
      description: "Fuel bills for the Kandy van look higher than the distance it drives.",
      status: "in_progress",
      closed: false,
      tokenDigest: tokenDigest(DEMO_FOLLOW_UP_CODE),
      notes: [
        { by: "hr", body: "Thank you for telling us. We have started to look into it. Do you know which weeks?", at: ago(6 * DAY) },
        { by: "employee", body: "Mostly the last two weeks of each month.", at: ago(5 * DAY) },
        { by: "hr", body: "Thank you. We will keep you posted here.", at: ago(4 * DAY) },
      ],
    },
  ];
  // `value` holds the label from the list below, not its key, so rewording a label there leaves
  // these entries with the old text. The entry without `from` is the company's own.
  const kudos: KudosRecord[] = [
    { from: "Nimali Fernando", to: "Kasun Perera", value: "Customer first", message: "Went back in the rain to deliver a phone the customer needed that day.", at: ago(DAY) },
    { to: "Ruwan Silva", value: "Went the extra mile", message: "A hundred repairs this month without one coming back. Well done!", at: ago(3 * DAY) },
    { from: "Pradeep Wickramasinghe", to: "Dilani Jayasinghe", value: "Safe on the road", message: "Thank you for checking every ladder before the Galle job.", at: ago(6 * DAY) },
  ];
  const values = [
    { key: "teamwork", label: "Teamwork" },
    { key: "customer", label: "Customer first" },
    { key: "safety", label: "Safe on the road" },
    { key: "extra_mile", label: "Went the extra mile" },
    { key: "helping", label: "Helped a colleague" },
  ];
  // The three courses differ on purpose of state: 301 is due in ten days, 302 is finished by
  // everyone seeded below, and 303 is five days overdue with no quiz. Some lesson bodies contain
  // HTML tags and entities and others plain text, so whatever shows them must cope with both.
  const courses: CourseRecord[] = [
    {
      id: 301,
      title: "Safe riding and parcel handling",
      description: "Three short lessons on riding safely with parcels, then a quiz of three questions.",
      pass_mark: 70,
      due: day(10),
      lessons: [
        {
          id: 3011,
          title: "Before you ride",
          minutes: 5,
          kind: "text",
          body: "<p>Check the brakes, the lights and the tyres every morning.<br>Strap every parcel down &amp; keep the box closed.</p><p>Never carry more than 25 kg.</p>",
        },
        { id: 3012, title: "Riding in the rain", minutes: 8, kind: "video", body: "Watch the short video, then mark the lesson as finished.", url: "https://videos.tarvel.example/safe-riding-rain" },
        { id: 3013, title: "Handing over at the door", minutes: 4, kind: "pdf", body: "<b>Always</b> ask for the receiver's code before you hand over.", url: "https://docs.tarvel.example/handover.pdf" },
      ],
      quiz: [
        { id: 1, question: "What do you check every morning?", options: ["Only the fuel", "Brakes, lights and tyres", "Nothing"], correct: 1 },
        { id: 2, question: "How much may you carry at most?", options: ["10 kg", "25 kg", "50 kg"], correct: 1 },
        { id: 3, question: "What do you ask for before you hand over a parcel?", options: ["The receiver's code", "A tip", "Their age"], correct: 0 },
      ],
    },
    {
      id: 302,
      title: "Customer care basics",
      description: "How to greet, listen and help.",
      pass_mark: 60,
      lessons: [{ id: 3021, title: "Greeting a customer", minutes: 3, kind: "text", body: "Smile, greet and give your name." }],
      quiz: [{ id: 1, question: "What do you do first?", options: ["Greet the customer", "Talk about prices"], correct: 0 }],
    },
    {
      id: 303,
      title: "Fire safety at the office",
      description: "Where the exits and the extinguishers are.",
      pass_mark: 0,
      due: day(-5),
      lessons: [{ id: 3031, title: "Exits and extinguishers", minutes: 6, kind: "text", body: "Know the two exits of your office." }],
      quiz: [],
    },
  ];
  // Everyone finished customer care already.
  const progress = new Map<string, Map<number, CourseProgress>>();
  for (const person of ["courier", "shop", "repairs", "solar", "manager", "owner", "hr"]) {
    // 3021 is the only lesson of course 302, so the set marks the course as complete. Each person
    // gets a separate map and set, or one person's progress would show up for the others. The
    // courier's certificate becomes CC-2025-COURIER.
    progress.set(email(person), new Map([[302, { lessonsDone: new Set([3021]), score: 100, passed: true, certificate: `CC-2025-${person.toUpperCase()}` }]]));
  }
  // Survey 401 ends with a question that has no `type`, 402 keys its questions by name, and 403 is
  // already answered by everyone listed while `answers` is empty, so the two counts need not
  // agree.
  const surveys: SurveyRecord[] = [
    {
      id: 401,
      title: "Staff pulse — this quarter",
      intro: "Four quick questions. Your name is not kept with your answers.",
      anonymous: true,
      questions: [
        { type: "scale", text: "How do you feel about your work this month?" },
        { type: "enps", text: "How likely are you to recommend working here to a friend?" },
        { type: "choice", text: "What would help you most?", options: ["Better tools", "More training", "Clearer routes", "Nothing, all good"] },
        { text: "Anything else you want to tell us?" },
      ],
      answeredBy: new Set(),
      answers: [],
    },
    {
      id: 402,
      title: "Canteen menu",
      anonymous: false,
      questions: {
        food: { type: "choice", text: "Which lunch would you like on Fridays?", options: ["Rice and curry", "Fried rice", "String hoppers"] },
        price: { type: "scale", text: "How fair are the canteen prices?" },
        ideas: { type: "text", text: "Your ideas for the canteen" },
      },
      answeredBy: new Set(),
      answers: [],
    },
    {
      id: 403,
      title: "Uniform sizes",
      anonymous: false,
      questions: [{ type: "choice", text: "Your shirt size", options: ["S", "M", "L", "XL"] }],
      answeredBy: new Set(["courier", "shop", "repairs", "solar", "manager", "owner", "hr"].map(email)),
      answers: [],
    },
  ];
  // The self reviews all point to this one array, so changing it through one review changes the
  // others; the manager's review spreads it into a copy before adding "Safe riding".
  const competencies = ["Quality of work", "Reliability", "Teamwork", "Customer care"];
  const round = "Mid-year review 2025";
  let id = 501;
  const reviews: ReviewRecord[] = [];
  // The owner is left out and so has no self review. The six logins take ids 501 to 506.
  for (const person of ["courier", "shop", "repairs", "solar", "manager", "hr"]) {
    reviews.push({ id: id++, email: email(person), relationship: "self", round, due: "30 June", competencies });
  }
  // Arguments are evaluated from left to right, so these three continue with 507, 508 and 509. The
  // two peer reviews have no due date.
  reviews.push(
    { id: id++, email: email("manager"), relationship: "manager", of: "Kasun Perera", round, due: "30 June", competencies: [...competencies, "Safe riding"] },
    { id: id++, email: email("manager"), relationship: "peer", of: "Sanduni Gunawardena", round, competencies: ["Teamwork", "Communication"] },
    { id: id++, email: email("courier"), relationship: "peer", of: "Nimali Fernando", round, competencies: ["Teamwork", "Helpfulness"] },
  );
  // `nextId` starts above every seeded id, the highest being lesson 3031, so records numbered from
  // it do not clash with the seed.
  return { inbox, readBy, notices, acknowledgedBy, cases, kudos, values, courses, progress, surveys, reviews, nextId: 9501 };
}
