/*
 * Renders the signature page through its registered view and works it as a user would, with
 * pointer events on the pad and clicks on the buttons. The events change the pad state that the
 * page holds, the pad redraws its path from that state, and the buttons end the page with an
 * answer that the opener's push receives. Importing the view module is what registers the page's
 * view.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../test/render";
import { registerView } from "../toolkit/react_host";
import { Screen, ScreenState } from "../toolkit/screen";
import { SignatureCapturePage, type _SignatureCapturePageState } from "./signature_capture_page";
import "./signature_capture_page_view";

class Opener extends Screen {
  createState(): ScreenState<Opener> {
    return new (class extends ScreenState<Opener> {})();
  }
}
// The opener is rendered too, so it needs a view of its own; its text later shows that the page
// has closed.
registerView(Opener, () => <p>opener</p>);

function open() {
  const { state, app } = renderScreen(new Opener());
  const answers: (string | undefined)[] = [];
  // The push is started but not awaited, since its promise settles only when the page closes.
  act(() => void state.push(new SignatureCapturePage("Receiver signature")).then((a) => answers.push(a)));
  const page = app.navigator.top!.mount.state as _SignatureCapturePageState;
  return { answers, page };
}

/**
 * One stroke with a single pointer id: the pad ignores moves of a pointer that is not down, so the
 * down event must come first.
 */
function draw(from: [number, number], to: [number, number]): void {
  const pad = screen.getByTestId("signature-pad");
  fireEvent.pointerDown(pad, { pointerId: 1, clientX: from[0], clientY: from[1] });
  fireEvent.pointerMove(pad, { pointerId: 1, clientX: to[0], clientY: to[1] });
  fireEvent.pointerUp(pad, { pointerId: 1 });
}

const inkPath = () => screen.getByTestId("signature-pad").querySelector("path")!.getAttribute("d");

describe("signature capture screen view", () => {
  it("shows the title, Clear, the hint, the pad, Skip and Save signature", () => {
    open();
    expect(screen.getByRole("heading", { name: "Receiver signature" })).toBeInTheDocument();
    expect(screen.getByText("Ask the customer to sign below")).toBeInTheDocument();
    expect(screen.getByTestId("signature-pad")).toHaveStyle({ touchAction: "none" });
    for (const label of ["Clear", "Skip", "Save signature"]) expect(screen.getByRole("button", { name: label })).toBeInTheDocument();
  });

  it("draws what the finger traces and Clear wipes it", () => {
    const { page } = open();
    draw([10, 20], [60, 40]);
    expect(page.padKey.isEmpty).toBe(false);
    // Each stroke starts with M and goes on with L, so one down and one move give a single line.
    expect(inkPath()).toBe("M10 20L60 40");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(page.padKey.isEmpty).toBe(true);
    expect(inkPath()).toBe("");
  });

  it("Save signature answers the data URL of the drawing", async () => {
    const { answers, page } = open();
    draw([10, 20], [60, 40]);
    // The size is set after drawing and just before saving, because rendering reads it only then.
    page.padKey.setSize(300, 150); // jsdom lays nothing out
    // The async `act` lets the render promise and the closing that follows it finish before the
    // checks.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save signature" })));
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    expect(screen.getByText("opener")).toBeVisible();
  });

  // Save closes an empty pad before it renders anything, so this case needs no pad size.
  it.each(["Skip", "Save signature"])("%s on an empty pad answers nothing", async (label) => {
    const { answers } = open();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: label })));
    expect(answers).toEqual([undefined]);
  });
});
