import { describe, expect, it, vi } from "vitest";
import { TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { openOver } from "../test/opener";
import { useStandin } from "../test/standin";
import { ReviewFormPage, reviewHeading, reviewLine, reviewRelation, ReviewsPage, type _ReviewFormPageState, type _ReviewsPageState } from "./reviews_page";

const { standin } = useStandin();
const MANAGER = "manager@demo.tarvel.lk";
const headers = (email = MANAGER) => authHeadersFor(standin().control.tokenFor(email));

async function openList(email = MANAGER) {
  const host = new TestHost(new ReviewsPage(headers(email)));
  const state = host.root<_ReviewsPageState>();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state };
}

/**
 * The bodies posted for one review, in the order sent. An empty list proves that the form was
 * stopped before it reached the server.
 */
const sent = (id: unknown) => standin().control.requests({ method: "POST", path: `/hr/reviews/${String(id)}` }).map((r) => r.json);

describe("the review list", () => {
  it("shows a review of each relationship with its heading and line", async () => {
    const { state } = await openList();
    // The third review has no due date, and its line simply ends after the relationship, without a
    // dangling separator.
    expect(state.reviews.map((r) => [reviewHeading(r), reviewLine(r)])).toEqual([
      ["Review of yourself", "Mid-year review 2025 · Self review · Due 30 June"],
      ["Review of Kasun Perera", "Mid-year review 2025 · As their manager · Due 30 June"],
      ["Review of Sanduni Gunawardena", "Mid-year review 2025 · As a colleague"],
    ]);
  });

  // The match is exact: "Self" with a capital is not "self" and comes back unchanged, like an
  // unknown code. A missing code gives an empty text.
  it.each([
    ["self", "Self review"],
    ["manager", "As their manager"],
    ["peer", "As a colleague"],
    ["skip_level", "skip_level"],
    ["Self", "Self"],
    [undefined, ""],
  ])("the relationship %j reads %j", (code, words) => {
    expect(reviewRelation(code)).toBe(words);
  });

  it("a review without round and due shows only the relationship; without a name, an empty one", () => {
    expect(reviewLine({ relationship: "peer" })).toBe("As a colleague");
    expect(reviewHeading({ relationship: "peer" })).toBe("Review of ");
  });

  it("a sent review thanks, closes and is gone from the reloaded list", async () => {
    const { host, state } = await openList();
    // Not awaited yet, because open settles after the form has closed and the list has been loaded
    // again. Awaiting it here would block the test before the form is filled in.
    const opening = state.open(state.reviews[2]!);
    const form = host.top<_ReviewFormPageState>();
    form.score(0, 4);
    form.score(1, 5);
    await form.submit();
    // Once this settles the reloaded list is in place, so the check below can expect the peer
    // review to be gone.
    await opening;
    expect(host.notices).toEqual(["Review sent. Thank you."]);
    expect(state.reviews.map((r) => r.relationship)).toEqual(["self", "manager"]);
  });
});

describe("the review form", () => {
  const review = { id: 77, relationship: "manager", of: "Kasun Perera", competencies: ["Quality", "Reliability", "Teamwork", "Safety"] };

  it("refuses while a point has no score", async () => {
    const { host, state } = openOver(new ReviewFormPage(headers(), review));
    // Three of the four points get a score, which leaves the last one null.
    [4, 3, 5].forEach((s, i) => state.score(i, s));
    await state.submit();
    expect(host.notices).toEqual(["Give a score for every point."]);
    expect(sent(77)).toEqual([]);
  });

  it("a manager's review sends the scores in order, the potential and the comments written, trimmed", async () => {
    standin().control.script({ path: "/hr/reviews/77", method: "POST", body: { ok: true } });
    const { state, answers } = openOver(new ReviewFormPage(headers(), review));
    [4, 3, 5, 2].forEach((s, i) => state.score(i, s));
    // A second score for the same point replaces the first: the 2 given above is sent as 1.
    state.score(3, 1);
    state.choosePotential(3);
    state.strengths.text = "  Always on time ";
    // A comment of blanks alone trims to nothing and is left out of the body, as is the untouched
    // improvements text.
    state.comments.text = "   ";
    await state.submit();
    const [body] = sent(77);
    // Comparing entries rather than the object also checks the order of the fields.
    expect(Object.entries(body as object)).toEqual([
      ["scores", [4, 3, 5, 1]],
      ["potential", 3],
      ["strengths", "Always on time"],
    ]);
    expect(answers).toEqual([true]);
  });

  it.each([
    { name: "a self review", review: { id: 78, relationship: "self", competencies: ["A"] } },
    { name: "a peer review", review: { id: 78, relationship: "peer", competencies: ["A"] } },
    { name: "another code", review: { id: 78, relationship: "skip_level", competencies: ["A"] } },
  ])("$name has no potential and never sends one", async ({ review: r }) => {
    standin().control.script({ path: "/hr/reviews/78", method: "POST", body: { ok: true } });
    const { state } = openOver(new ReviewFormPage(headers(), r));
    expect(state.asManager).toBe(false);
    // The choice is made on purpose although the form is not a manager's; the body below must
    // still hold nothing but the scores.
    state.choosePotential(2);
    state.score(0, 3);
    await state.submit();
    expect(sent(78)).toEqual([{ scores: [3] }]);
  });

  it("a manager who chose no potential sends none; a review without points sends an empty list at once", async () => {
    // The scripted reply has to serve two requests, one from each form in this test.
    standin().control.script({ path: "/hr/reviews/79", method: "POST", times: 2, body: { ok: true } });
    const manager = openOver(new ReviewFormPage(headers(), { id: 79, relationship: "manager", competencies: ["A"] }));
    manager.state.score(0, 2);
    await manager.state.submit();
    // Without competencies there is no point left to score, so the check for missing scores passes
    // and submit goes through at once.
    const empty = openOver(new ReviewFormPage(headers(), { id: 79, relationship: "self" }));
    expect(empty.state.competencies).toEqual([]);
    await empty.state.submit();
    expect(sent(79)).toEqual([{ scores: [2] }, { scores: [] }]);
  });

  it("scores outside 1 to 5 are not taken", () => {
    const { state } = openOver(new ReviewFormPage(headers(), review));
    state.score(0, 6);
    state.score(0, 0);
    // The score is valid but the review has four points, so index 9 must neither fail nor lengthen
    // the list.
    state.score(9, 3);
    expect(state.scores).toEqual([null, null, null, null]);
  });

  it("the server's refusal keeps every score and text", async () => {
    const { host, state, answers } = openOver(new ReviewFormPage(headers("courier@demo.tarvel.lk"), { id: 999, relationship: "self", competencies: ["A"] }));
    state.score(0, 5);
    state.improvements.text = "More breaks";
    await state.submit();
    expect(host.notices).toEqual(["No such review to fill in."]);
    // An empty answers list means the form stayed open, and sending is false again, so the user
    // can correct and resend.
    expect([state.scores, state.improvements.text, state.sending, answers]).toEqual([[5], "More breaks", false, []]);
  });
});
