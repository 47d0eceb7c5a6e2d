/*
 * Drives the training screens through their state objects, with no drawing: a test opens a page,
 * calls the methods its buttons would call, then reads the state's fields, the host's notices and
 * the requests that reached the fake server. Pages that load on opening must be waited for until
 * `loading` is false, while lesson and quiz pages work at once from the data handed to them.
 * Replies come from the server's demo data unless a test scripts one for a path first. The pure
 * readers, `readCourse` and `lessonText`, are checked directly with small tables.
 */
import { describe, expect, it, vi } from "vitest";
import { settle, TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { openOver } from "../test/opener";
import { useStandin } from "../test/standin";
import {
  CoursePage,
  LessonPage,
  lessonText,
  QuizPage,
  readCourse,
  TrainingPage,
  type _CoursePageState,
  type _LessonPageState,
  type _QuizPageState,
  type _QuizResultDialogState,
  type _TrainingPageState,
} from "./training_page";

const { standin, fakes } = useStandin();
/**
 * A function rather than a constant, because the token comes from `standin()`, which is called
 * only while a test runs.
 */
const headers = () => authHeadersFor(standin().control.tokenFor("courier@demo.tarvel.lk"));

/**
 * Returns only once the course's load has ended, so callers can read lessons and quiz straight
 * away. The load starts as the page opens, so a scripted reply must be set before calling this.
 */
async function openCourse(id = 301) {
  const { host, state } = openOver(new CoursePage(headers(), id));
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state };
}

describe("the course list", () => {
  it("shows each course with its bar, line and status", async () => {
    const host = new TestHost(new TrainingPage(headers()));
    const state = host.root<_TrainingPageState>();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.courses.map((c) => [c.title, c.progress, c.status])).toEqual([
      ["Safe riding and parcel handling", 0, "not_started"],
      ["Customer care basics", 1, "done"],
      ["Fire safety at the office", 0, "overdue"],
    ]);
    expect(state.courses[1]!.line).toBe("Score 100% · Certificate CC-2025-COURIER");
    // Only the date's shape is checked, not the day itself.
    expect(state.courses[0]!.line).toMatch(/^Due \d{4}-\d{2}-\d{2}$/);
  });

  // The server's percentage is divided by 100, then held between 0 and 1: 150 gives 1.5 and is cut
  // to 1, -20 gives -0.2 and is raised to 0, and a missing value counts as 0.
  it.each([
    [{ progress: 150 }, 1],
    [{ progress: -20 }, 0],
    [{}, 0],
    [{ progress: 45 }, 0.45],
  ])("progress of %j fills %s of the bar", (course, filled) => {
    // The id is needed here: without a whole-number id `readCourse` returns null.
    expect(readCourse({ id: 7, ...course })!.progress).toBe(filled);
  });

  it("a course without due, score and certificate has an empty line", () => {
    expect(readCourse({ id: 1, title: "X" })!.line).toBe("");
    expect(readCourse({ id: 2, due: "2025-06-30", score: 80 })!.line).toBe("Due 2025-06-30 · Score 80%");
  });
});

describe("a course", () => {
  it("shows its lessons, the quiz line and the hint while lessons are open", async () => {
    const { state } = await openCourse();
    expect([state.title, state.description, state.lessons.length, state.quiz.length]).toEqual([
      "Safe riding and parcel handling",
      "Three short lessons on riding safely with parcels, then a quiz of three questions.",
      3,
      3,
    ]);
    expect(state.quizLine).toBe("3 questions · pass mark 70%");
    expect(state.showsLessonsHint).toBe(true);
    // The right answers never reach the phone.
    expect(state.quiz.every((q) => !("correct" in q))).toBe(true);
  });

  // The hint needs at least one lesson that is not done. The empty list is its own case because
  // `every` is true for it.
  it.each([
    { name: "every lesson done", lessons: [{ id: 1, done: true }, { id: 2, done: true }], hint: false },
    { name: "no lessons", lessons: [], hint: false },
    { name: "one open", lessons: [{ id: 1, done: true }, { id: 2, done: false }], hint: true },
  ])("with $name the hint shows: $hint", async ({ lessons, hint }) => {
    standin().control.script({ path: "/hr/training/9", body: { ok: true, course: { title: "T" }, lessons, quiz: [{ id: 1, question: "Q", options: ["a"] }] } });
    const { state } = await openCourse(9);
    expect(state.showsLessonsHint).toBe(hint);
    // The scripted course has no `pass_mark`, so nothing stands before the percent sign.
    expect(state.quizLine).toBe("1 questions · pass mark %");
  });

  it("a course without a title is called Training", async () => {
    standin().control.script({ path: "/hr/training/9", body: { ok: true } });
    const { state } = await openCourse(9);
    expect([state.title, state.description, state.lessons, state.quiz]).toEqual(["Training", null, [], []]);
  });
});

describe("lessons", () => {
  // Line-break tags and paragraph ends are turned into line breaks before the remaining tags are
  // dropped, or those breaks would be lost. `</p><p>` gives one break, since the opening tag just
  // goes. In the last row everything from `<` to the next `>` counts as a tag, which leaves the
  // two spaces around it.
  it.each([
    ["First.<br>Second.</p><p>Third.", "First.\nSecond.\nThird."],
    ["One<BR />two<br\t/>three<br >four", "One\ntwo\nthree\nfour"],
    ["<b>Bold</b> &amp; <i>more</i>&nbsp;&#39;x&#39;", "Bold &amp; more&nbsp;&#39;x&#39;"],
    ['<img src=x onerror="alert(1)">Safe', "Safe"],
    ["a < b and c > d", "a  d"],
  ])("%j reads %j", (html, text) => {
    expect(lessonText(html)).toBe(text);
  });

  it("marks a lesson finished with its id unchanged, tells the progress and closes with true", async () => {
    const { host, state: course } = await openCourse();
    // Not awaited yet: `openLesson` settles only after the lesson page closes, so awaiting it here
    // would never end.
    const opened = course.openLesson(course.lessons[0]!);
    const lesson = host.top<_LessonPageState>();
    // The final line break comes from the last paragraph's end, and `&amp;` stays because entities
    // are not decoded.
    expect(lesson.text).toBe("Check the brakes, the lights and the tyres every morning.\nStrap every parcel down &amp; keep the box closed.\nNever carry more than 25 kg.\n");
    expect(lesson.link).toBeNull();
    await lesson.markDone();
    expect(standin().control.requests({ method: "POST", path: "/hr/training/301/lesson" })[0]!.json).toEqual({ lesson_id: 3011 });
    // The percentage is taken from the server's reply, not counted from the lessons on the phone.
    expect(host.notices).toEqual(["Lesson done — 25% of the course"]);
    await opened;
    // `done` is not set locally; it turns true because closing with true makes the course load
    // again.
    await vi.waitFor(() => expect(course.lessons[0]!.done).toBe(true));
  });

  // `isVideo` follows `kind` alone, so a lesson can be a video and still have no link to open.
  it.each([
    { name: "a video", lesson: { url: "https://videos.example/v1", kind: "video" }, link: "https://videos.example/v1", video: true },
    { name: "a pdf", lesson: { url: "https://docs.example/a.pdf", kind: "pdf" }, link: "https://docs.example/a.pdf", video: false },
    { name: "no link", lesson: { kind: "video" }, link: null, video: true },
    { name: "a script link", lesson: { url: "javascript:alert(1)", kind: "video" }, link: null, video: true },
    { name: "a link into the phone's files", lesson: { url: "file:///sdcard/a.pdf" }, link: null, video: false },
  ])("$name: the link button opens only a web address", async ({ lesson, link, video }) => {
    const { state } = openOver(new LessonPage(headers(), 301, { id: 1, title: "L", ...lesson }));
    expect([state.link, state.isVideo]).toEqual([link, video]);
    await state.openLink();
    expect(fakes().launcher.calls).toEqual(link === null ? [] : [{ kind: "url", url: link }]);
  });

  it("a refused mark keeps the lesson open with its button enabled", async () => {
    standin().control.script({ path: "/hr/training/301/lesson", status: 422, body: { ok: false, message: "Watch the video first." } });
    const { host, state, answers } = openOver(new LessonPage(headers(), 301, { id: 3012 }));
    await state.markDone();
    expect(host.notices).toEqual(["Watch the video first."]);
    // An empty `answers` shows that the page has not closed with a result.
    expect([state.busy, answers]).toEqual([false, []]);
  });
});

describe("the quiz", () => {
  const questions = [
    { id: 1, question: "What do you check every morning?", options: ["Only the fuel", "Brakes, lights and tyres", "Nothing"] },
    { id: 2, question: "How much may you carry at most?", options: ["10 kg", "25 kg", "50 kg"] },
    { id: 3, question: "What do you ask for before you hand over a parcel?", options: ["The receiver's code", "A tip", "Their age"] },
  ];

  // Answers are kept in a map by question id, so the second choice for question 1 replaces the
  // first. That leaves two ids answered out of three, and `submit` returns before sending
  // anything.
  it("refuses while a question is unanswered; changing an answer does not count twice", async () => {
    const { host, state } = openOver(new QuizPage(headers(), 301, questions));
    state.choose(state.items[0]!, 0);
    state.choose(state.items[0]!, 1);
    state.choose(state.items[1]!, 1);
    await state.submit();
    expect(host.notices).toEqual(["Answer every question first."]);
    expect(standin().control.requests({ method: "POST", path: "/hr/training/301/quiz" })).toEqual([]);
  });

  // Picks are option positions from 0. Measured against the passing picks 1, 1, 0, the second row
  // matches only on question 2, one of three, hence 33%. The page shows the score and verdict from
  // the reply and works out neither.
  it.each([
    { name: "passed", picks: [1, 1, 0], title: "Passed!", text: "Your score: 100%" },
    { name: "not passed", picks: [0, 1, 2], title: "Not passed yet", text: "Your score: 33%\nRead the lessons again and try once more." },
  ])("$name: sends the positions by question id, shows the result and closes with true after OK", async ({ picks, title, text }) => {
    const { host, state, answers } = openOver(new QuizPage(headers(), 301, questions));
    picks.forEach((p, i) => state.choose(state.items[i]!, p));
    // `submit` stays pending until the result dialog is closed, so the test waits for a new top
    // screen and awaits `sending` only after `ok()`.
    const sending = state.submit();
    await vi.waitFor(() => expect(host.top()).not.toBe(state));
    expect(standin().control.requests({ method: "POST", path: "/hr/training/301/quiz" })[0]!.json).toEqual({ answers: { "1": picks[0], "2": picks[1], "3": picks[2] } });
    const dialog = host.top<_QuizResultDialogState>();
    expect([dialog.widget.title, dialog.widget.text]).toEqual([title, text]);
    dialog.ok();
    await sending;
    expect(answers).toEqual([true]);
  });

  it("a passed quiz shows the course's new state when it closes", async () => {
    const { host, state: course } = await openCourse();
    const taking = course.takeQuiz();
    const quiz = host.top<_QuizPageState>();
    [1, 1, 0].forEach((p, i) => quiz.choose(quiz.items[i]!, p));
    void quiz.submit();
    await vi.waitFor(() => expect(host.top()).not.toBe(quiz));
    host.top<_QuizResultDialogState>().ok();
    // Settles after the quiz page has closed with true and the course has loaded again.
    await taking;
    // A fresh list page has to fetch its courses, so what it shows is the state the server kept.
    const list = new TestHost(new TrainingPage(headers())).root<_TrainingPageState>();
    await vi.waitFor(() => expect(list.loading).toBe(false));
    expect(list.courses[0]).toMatchObject({ progress: 0.25, status: "started", line: expect.stringMatching(/Score 100% · Certificate CERT-301-/) });
    await settle();
  });

  // A dropped connection reaches `submit` as a reply that is not ok, with its own message, rather
  // than as an exception. `submit` never clears the answers, so the same choices can be sent
  // again.
  it("a failed send keeps the chosen options", async () => {
    standin().control.script({ path: "/hr/training/301/quiz", drop: true });
    const { host, state } = openOver(new QuizPage(headers(), 301, questions));
    [1, 1, 0].forEach((p, i) => state.choose(state.items[i]!, p));
    await state.submit();
    expect(host.notices).toEqual(["Not saved — no connection. Try again."]);
    expect(state.answers.size).toBe(3);
  });
});
