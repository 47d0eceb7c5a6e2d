/*
 * Drives the HR routes over HTTP as different demo staff and compares the replies with the seeded
 * records. Requests go through one helper that signs in the given login, while the control routes,
 * called directly on the server object, show what is held behind the replies. Several steps build
 * on earlier ones in the same test, such as counts read before and after or a survey answered
 * twice, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { DEMO_FOLLOW_UP_CODE } from "./hr_engagement_data";
import { useServer } from "./test_server";

const s = useServer();

/**
 * Passing a body, even an empty object, is what makes the request a POST; leaving it out makes a
 * GET. Refusals come back as an ordinary status and body, because fetch does not reject on a 4xx,
 * so a test can check a 404 or 422 directly.
 */
const call = async (login: string, path: string, body?: unknown) => {
  const res = await fetch(s.apiBase + path, {
    method: body === undefined ? "GET" : "POST",
    headers: { Accept: "application/json", "Content-Type": "application/json", Authorization: `Bearer ${s.control.tokenFor(`${login}@demo.tarvel.lk`)}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const home = async (login: string) => (await call(login, "/hr/home")).body;

describe("HR cases at the stand-in", () => {
  it("keeps a report sent without a name apart from its sender, and finds it only by its code", async () => {
    const sent = await call("courier", "/hr/cases", { kind: "whistleblow", subject: "Cash", description: "Missing cash", anonymous: true });
    const code = sent.body.follow_up_token as string;
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const own = (await call("courier", "/hr/cases")).body.cases as { ref: string }[];
    // The sender's list is matched by e-mail, and this record carries none.
    expect(own.map((c) => c.ref)).not.toContain(sent.body.ref);
    const dump = JSON.stringify(s.control.call("GET /__control/hr/engagement").body);
    expect(dump).not.toContain(code);
    // Another login opens the report here, since the code alone decides which case is found.
    expect((await call("shop", "/hr/cases/anonymous", { token: code })).body.case).toMatchObject({ ref: sent.body.ref, subject: "Cash" });
    expect((await call("courier", "/hr/cases/anonymous", { token: "AAAA-BBBB-CCCC" })).status).toBe(404);
    expect((await call("courier", "/hr/cases/anonymous", { token: "" })).status).toBe(404);
  });

  it("refuses a question without a name, and replies to a closed case", async () => {
    expect((await call("courier", "/hr/cases", { kind: "question", subject: "Q", description: "D", anonymous: true })).body.errors).toEqual({
      anonymous: ["Only a report of wrongdoing can be sent without a name."],
    });
    expect((await call("courier", "/hr/cases/802/reply", { body: "Still missing" })).body).toEqual({ ok: false, message: "This case is closed." });
    // Case 801 belongs to the courier, so the shop gets the same 404 as for an unknown id.
    expect((await call("shop", "/hr/cases/801/reply", { body: "Not mine" })).status).toBe(404);
    expect((await call("shop", "/hr/cases/anonymous/reply", { token: DEMO_FOLLOW_UP_CODE, body: "More" })).body.ok).toBe(true);
  });
});

describe("messages, training, surveys and reviews at the stand-in", () => {
  it("the hub's counts follow what was read, agreed, learnt, answered and sent", async () => {
    // Unread are 601 and 603; notice 701 waits, as 703 was agreed to in the seed; courses 301 and
    // 303 are unfinished; surveys 401 and 402 are open; reviews 501 and 509 are the courier's.
    expect(await home("courier")).toMatchObject({ unread: 2, policies_to_confirm: 1, training_due: 2, surveys_open: 2, reviews_to_do: 2 });
    await call("courier", "/hr/inbox/603/read", {});
    await call("courier", "/hr/announcements/701/read", { acknowledge: true });
    await call("courier", "/hr/surveys/402", { answers: { food: "Fried rice" } });
    await call("courier", "/hr/reviews/501", { scores: [3, 4, 5, 4] });
    expect(await home("courier")).toMatchObject({ unread: 1, policies_to_confirm: 0, surveys_open: 1, reviews_to_do: 1 });
  });

  it("grades the quiz at the server and gives a certificate once passed", async () => {
    // Two of the three questions have no answer, so nothing is graded.
    expect((await call("courier", "/hr/training/301/quiz", { answers: { "1": 1 } })).status).toBe(422);
    expect((await call("courier", "/hr/training/301/quiz", { answers: { "1": 0, "2": 0, "3": 1 } })).body).toEqual({ ok: true, passed: false, score: 0 });
    // Two right out of three is 66.7, rounded to 67, which is just under the pass mark of 70.
    expect((await call("courier", "/hr/training/301/quiz", { answers: { "1": 1, "2": 1, "3": 2 } })).body).toEqual({ ok: true, passed: false, score: 67 });
    expect((await call("courier", "/hr/training/301/quiz", { answers: { "1": 1, "2": 1, "3": 0 } })).body).toEqual({ ok: true, passed: true, score: 100 });
    const course = ((await call("courier", "/hr/training")).body.courses as Record<string, unknown>[])[0]!;
    // Three lessons and the quiz make four steps and only the quiz is done, hence 25.
    expect(course).toMatchObject({ progress: 25, status: "started", score: 100, certificate: expect.stringMatching(/^CERT-301-/) });
  });

  it.each([
    { name: "a scale of 6", answers: { "0": 6 } },
    { name: "a likelihood that is a text", answers: { "1": "10" } },
    { name: "an option that is not offered", answers: { "2": "Free lunch" } },
    { name: "a question that is not there", answers: { "9": "x" } },
  ])("refuses survey answers with $name", async ({ answers }) => {
    expect((await call("courier", "/hr/surveys/401", { answers })).status).toBe(422);
  });

  it("keeps an anonymous survey's answers without the name, and takes a survey once", async () => {
    // Question 3 is a free text, so null passes; questions 1 and 2 may be left out.
    expect((await call("courier", "/hr/surveys/401", { answers: { "0": 5, "3": null } })).body.ok).toBe(true);
    // An empty set of answers would do on a first try; the 422 comes from having answered already.
    expect((await call("courier", "/hr/surveys/401", { answers: {} })).status).toBe(422);
    const { surveys } = s.control.call("GET /__control/hr/engagement").body as { surveys: { id: number; answers: unknown[] }[] };
    expect(surveys.find((x) => x.id === 401)!.answers).toEqual([{ answers: { "0": 5, "3": null } }]);
  });

  it.each([
    { name: "too few scores", body: { scores: [3] } },
    { name: "a score of 0", body: { scores: [0, 3, 3, 3] } },
    { name: "a potential in a self review", body: { scores: [3, 3, 3, 3], potential: 2 } },
  ])("refuses a review with $name", async ({ body }) => {
    expect((await call("courier", "/hr/reviews/501", body)).status).toBe(422);
  });

  it("takes a manager's potential and refuses thanks to oneself", async () => {
    // Review 507 has five competencies, so it needs five scores.
    expect((await call("manager", "/hr/reviews/507", { scores: [5, 4, 4, 5, 3], potential: 3, strengths: "Careful rider" })).body.ok).toBe(true);
    expect((await call("courier", "/hr/kudos", { to: 101, message: "Me", value: "teamwork" })).status).toBe(422);
  });
});
