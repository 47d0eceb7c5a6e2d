/*
 * Runs the tracker banner against a fake platform and checks what reaches the page. Each test sets
 * the phone's answers on the fakes, starts a banner state, which queries them asynchronously, and
 * renders the banner on that state. The fakes therefore have to be set before the state starts; a
 * later change shows only after a new snapshot, such as the one a resume takes.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { _TrackerHealthBannerState } from "./tracker_health";
import { TrackerHealthBanner } from "./tracker_health_banner";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.location.permission = "always";
});

/** A banner state started as its owning screen starts it. */
function started(): _TrackerHealthBannerState {
  const state = new _TrackerHealthBannerState();
  state._start();
  return state;
}

/**
 * Waits for the element, since the banner renders nothing until the first snapshot has arrived.
 */
const box = () => screen.findByTestId("tracker-health-banner");

describe("tracker health banner", () => {
  it("draws the heading, a bullet line per problem and the fix buttons in their order, the first filled", async () => {
    fakes.permissions.batteryExempt = false;
    fakes.location.permission = "whileInUse";
    fakes.permissions.notifications = false;
    // Lowercased, this matches the "oneplus" prefix, while the bullet line prints the name as the
    // phone gives it.
    fakes.device.maker = "OnePlus";
    render(<TrackerHealthBanner state={started()} />);
    const banner = within(await box());
    expect(banner.getByText("Your location will stop being recorded")).toHaveStyle({ fontWeight: "700" });
    // Location comes before battery here, but the buttons below put battery first: the two lists
    // are built in different orders.
    expect(banner.getAllByText(/^• /).map((line) => line.textContent)).toEqual([
      '• Location is not set to "Allow all the time". Android switches the GPS off when the screen locks.',
      "• Battery saving is switched on for this app. The phone will close it in the background.",
      "• Notifications are off. Android needs them to keep the tracker running.",
      "• OnePlus phones have their own app-killing setting. Turn on Autostart for this app.",
    ]);
    const buttons = banner.getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["Allow background", "Fix location", "Allow notifications", "Open Autostart"]);
    expect(buttons[0]).toHaveClass("MuiButton-contained");
    expect(buttons[1]).toHaveClass("MuiButton-outlined");
  });

  it("draws nothing when all is well", async () => {
    const { container } = render(<TrackerHealthBanner state={started()} />);
    // Lets the snapshot settle; before it arrives the container is empty whatever the phone's
    // settings, so the check would prove nothing.
    await act(async () => undefined);
    expect(container).toBeEmptyDOMElement();
  });

  it("Open Autostart hides it on such a phone when all else is granted; the browser's failing intents reach the app's page", async () => {
    fakes.device.maker = "Xiaomi";
    // Xiaomi has one autostart screen, so its failed launch plus the fallback to the settings page
    // makes two intents.
    fakes.launcher.answer = "failed";
    render(<TrackerHealthBanner state={started()} />);
    await userEvent.click(within(await box()).getByRole("button", { name: "Open Autostart" }));
    // The click alone hides the banner: the step counts as acknowledged even though both launches
    // failed.
    expect(screen.queryByTestId("tracker-health-banner")).toBeNull();
    expect(fakes.launcher.calls.map((c) => c.kind === "intent" && c.intent.action)).toEqual([
      "android.intent.action.MAIN",
      "android.settings.APPLICATION_DETAILS_SETTINGS",
    ]);
  });

  it("shows a change made in the system settings when the app comes back", async () => {
    const { container } = render(<TrackerHealthBanner state={started()} />);
    await act(async () => undefined);
    expect(container).toBeEmptyDOMElement();
    fakes.permissions.notifications = false;
    await act(async () => fakes.foregroundService.resume());
    expect(within(await box()).getByRole("button", { name: "Allow notifications" })).toBeEnabled();
  });
});
