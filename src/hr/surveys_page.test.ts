import { describe, expect, it, vi } from "vitest";
import { TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { openOver } from "../test/opener";
import { useStandin } from "../test/standin";
import { questionType, SurveyAnswerPage, surveyQuestions, SurveysPage, type _SurveyAnswerPageState, type _SurveysPageState } from "./surveys_page";

const { standin } = useStandin();
/**
 * A function, so the token is asked for inside a running test and not while the module loads.
 */
const headers = () => authHeadersFor(standin().control.tokenFor("courier@demo.tarvel.lk"));

async function openList() {
  const host = new TestHost(new SurveysPage(headers()));
  const state = host.root<_SurveysPageState>();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state };
}

/**
 * Gives the body of every POST recorded for the survey, so comparing with a one-element list also
 * proves that it was sent just once.
 */
const answered = (id: number) => standin().control.requests({ method: "POST", path: `/hr/surveys/${id}` }).map((r) => r.json);

describe("the survey list", () => {
  it("says which surveys are anonymous and which were answered; an answered one does not open", async () => {
    const { host, state } = await openList();
    expect(state.surveys.map((s) => [s.title, state.subtitle(s)])).toEqual([
      ["Staff pulse — this quarter", "Anonymous — your name is not kept."],
      ["Canteen menu", "Your name is kept with your answers."],
      ["Uniform sizes", "You have answered. Thank you."],
    ]);
    // The third survey is already answered; one route left on the host means no form was pushed.
    await state.open(state.surveys[2]!);
    expect(host.routes).toHaveLength(1);
  });

  it("answering a survey thanks, closes and loads the list again", async () => {
    const { host, state } = await openList();
    // Not awaited yet: open finishes only after the form has closed, so awaiting it here would
    // wait for a form nobody fills in.
    const opening = state.open(state.surveys[1]!);
    const form = host.top<_SurveyAnswerPageState>();
    form.answer("food", "Fried rice");
    await form.submit();
    // Covers the reload that follows the closing, so the list read below is the new one.
    await opening;
    expect(host.notices).toEqual(["Thank you"]);
    expect(state.subtitle(state.surveys[1]!)).toBe("You have answered. Thank you.");
  });
});

describe("a survey's questions", () => {
  it("takes a list's objects by position, skipping but counting the rest, and an object's by key", () => {
    // "section" is no object and gets no entry, yet it uses up position 1, so "Why?" keeps the key
    // "2".
    expect([...surveyQuestions([{ type: "scale" }, "section", { text: "Why?" }]).keys()]).toEqual(["0", "2"]);
    // q3 holds a number, not a question object, and is dropped.
    expect([...surveyQuestions({ q1: { type: "enps" }, q2: { type: "choice" }, q3: 7 }).keys()]).toEqual(["q1", "q2"]);
    expect(surveyQuestions(undefined).size).toBe(0);
    expect(surveyQuestions("questions").size).toBe(0);
  });

  it.each([
    [{ type: "scale" }, "scale"],
    [{ type: "enps" }, "enps"],
    [{ type: "choice" }, "choice"],
    [{ type: "Scale" }, "text"],
    [{ type: "text" }, "text"],
    [{}, "text"],
  ])("%j gets the %s control", (question, type) => {
    // The match is exact: "Scale" with a capital falls back to text, as does a missing type.
    expect(questionType(question)).toBe(type);
  });

  it("sends every kind of answer: numbers, the option's text, trimmed text, null for a blank, nothing for an unanswered number", async () => {
    const survey = {
      id: 401,
      title: "Pulse",
      questions: [
        { type: "scale", text: "How do you feel?" },
        { type: "enps", text: "Recommend us?" },
        { type: "choice", text: "What helps?", options: ["Better tools", "More training"] },
        { text: "Anything else?" },
        { type: "scale", text: "Left out" },
        { text: "Also left blank" },
      ],
    };
    standin().control.script({ path: "/hr/surveys/401", method: "POST", body: { ok: true } });
    const { host, state, answers } = openOver(new SurveyAnswerPage(headers(), survey));
    expect(state.numbers("0", 1, 5).map((c) => c.n)).toEqual([1, 2, 3, 4, 5]);
    // The enps row starts at 0, the scale row at 1, so eleven numbers against five.
    expect(state.numbers("1", 0, 10).map((c) => c.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    state.answer("0", 2);
    // A second answer to the same question replaces the first; only 4 stays selected.
    state.answer("0", 4);
    expect(state.numbers("0", 1, 5).filter((c) => c.selected).map((c) => c.n)).toEqual([4]);
    // Zero is a real answer here, so a plain truthiness test in the form would lose it.
    state.answer("1", 0);
    expect(state.options("2")).toEqual(["Better tools", "More training"]);
    state.answer("2", "More training");
    state.controllers.get("3")!.text = "  More rain jackets  ";
    state.controllers.get("5")!.text = "   ";
    // Only the two text questions have controllers; the keys are still positions in the whole
    // list.
    expect([...state.controllers.keys()]).toEqual(["3", "5"]);
    await state.submit();
    // Question 4, a scale left alone, has no key at all, while question 5, a text of spaces, is
    // sent as null.
    expect(answered(401)).toEqual([{ answers: { "0": 4, "1": 0, "2": "More training", "3": "More rain jackets", "5": null } }]);
    expect(host.notices).toEqual(["Thank you"]);
    // The form closed once, with true, which is what makes the list load again.
    expect(answers).toEqual([true]);
  });

  it("a survey without questions posts an empty answers object; one with an object uses its keys", async () => {
    standin().control.script({ path: "/hr/surveys/9", method: "POST", body: { ok: true } });
    const empty = openOver(new SurveyAnswerPage(headers(), { id: 9 }));
    // Without a title the form shows "Survey", and missing questions count as none.
    expect([empty.state.title, empty.state.questions.size]).toEqual(["Survey", 0]);
    await empty.state.submit();
    expect(answered(9)).toEqual([{ answers: {} }]);
    const keyed = openOver(new SurveyAnswerPage(headers(), { id: 402, questions: { food: { type: "choice", options: ["Fried rice"] }, ideas: { type: "text" } } }));
    keyed.state.answer("food", "Fried rice");
    keyed.state.controllers.get("ideas")!.text = "Fruit";
    await keyed.state.submit();
    expect(answered(402)).toEqual([{ answers: { food: "Fried rice", ideas: "Fruit" } }]);
  });

  it("questions keyed with numbers keep the reply's order, and their answers go under those keys", async () => {
    // Written as the server sends it: a parser of its own would put "7" and "12" first.
    const text =
      '{"ok":true,"surveys":[{"id":403,"title":"Shifts","questions":{"12":{"type":"scale","text":"Twelve"},"q":{"text":"Cue"},"7":{"type":"choice","text":"Seven","options":["Yes"]},"01":{"text":"Oh-one"}}}]}';
    // The body is a ready-made string, so the JSON content type is given by hand.
    standin().control.script({ path: "/hr/surveys", headers: { "Content-Type": "application/json" }, body: text });
    standin().control.script({ path: "/hr/surveys/403", method: "POST", body: { ok: true } });
    const { host, state } = await openList();
    const opening = state.open(state.surveys[0]!);
    const form = host.top<_SurveyAnswerPageState>();
    // Compared as a list of pairs, so order counts. "01" is not a canonical array index, so even a
    // plain object would not sort it among the numbers.
    expect([...form.questions].map(([key, q]) => [key, q.text])).toEqual([
      ["12", "Twelve"],
      ["q", "Cue"],
      ["7", "Seven"],
      ["01", "Oh-one"],
    ]);
    expect([...form.controllers.keys()]).toEqual(["q", "01"]);
    form.answer("12", 3);
    form.answer("7", "Yes");
    form.controllers.get("01")!.text = " Early ";
    await form.submit();
    await opening;
    // q was never typed in and still goes out as null. toEqual ignores the order of object keys,
    // so this checks keys and values only.
    expect(answered(403)).toEqual([{ answers: { "12": 3, "7": "Yes", q: null, "01": "Early" } }]);
  });

  it("a choice question without options has no rows", () => {
    const { state } = openOver(new SurveyAnswerPage(headers(), { id: 1, questions: [{ type: "choice", text: "Pick" }] }));
    expect(state.options("0")).toEqual([]);
  });

  it("a refused answer shows the server's message and keeps everything entered", async () => {
    const { host, state, answers } = openOver(new SurveyAnswerPage(headers(), { id: 401, questions: [{ type: "scale" }, { text: "Why" }] }));
    state.answer("0", 5);
    state.controllers.get("1")!.text = "Because";
    standin().control.script({ path: "/hr/surveys/401", status: 422, body: { ok: false, message: "This survey has closed." } });
    await state.submit();
    expect(host.notices).toEqual(["This survey has closed."]);
    // The empty answers list shows that the form stayed open, and sending is false again, so the
    // same answers can be sent once more.
    expect([state.answers.get("0"), state.controllers.get("1")!.text, state.sending, answers]).toEqual([5, "Because", false, []]);
  });
});
