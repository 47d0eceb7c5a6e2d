/*
 * Renders the sign-in screen in a DOM and works it as a user would, by label, role and keyboard.
 * The view module is imported for its side effect alone, and each test starts with a new fake
 * platform and a known server address. The tests tie what is shown to the state behind it: typed
 * text, the busy button, the error, the field attributes and the language menu.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { renderScreen } from "../test/render";
import { LoginPage, type _LoginPageState } from "./login_page";
import "./login_page_view";
import { services } from "../shared/services";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  // Set again before each test, since the services object is shared and the server button's label
  // is derived from this address.
  services.server._base = "https://crm.example.lk:8443/api";
});

describe("sign-in view", () => {
  it("types into the state's fields and shows the busy label while signing in", async () => {
    // Assigned only when the fake handles the request; until then there is nothing to call.
    // Holding the reply back keeps the screen busy long enough to look at it.
    let answer!: () => void;
    fakes.http.reply("POST", "/login", () => new Promise((resolve) => (answer = () => resolve({ status: 422, body: { message: "Wrong password." } }))));
    const { state } = renderScreen<_LoginPageState>(new LoginPage(vi.fn()));
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Email"), "ana@demo.lk");
    await user.type(screen.getByLabelText("Password"), "pw");
    expect(state.email.text).toBe("ana@demo.lk");
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "LOGIN" }));
    expect(await screen.findByRole("button", { name: "Signing in…" })).toBeDisabled();
    // While the sign-in runs the server button is locked too. Its label shows the host without
    // port 8443 or the path.
    expect(screen.getByRole("button", { name: /Server: crm\.example\.lk/ })).toBeDisabled();
    // Releasing the reply inside act() lets the state changes that follow reach the DOM before the
    // next checks.
    await act(async () => answer());
    expect(await screen.findByRole("alert")).toHaveTextContent("Wrong password.");
    // A refused sign-in clears busy, so the user can try again at once.
    expect(screen.getByRole("button", { name: "LOGIN" })).toBeEnabled();
    expect(screen.getByText("Tarvel Attendance")).toBeInTheDocument();
  });

  it("gives each field its label, keyboard and autofill hints", () => {
    renderScreen<_LoginPageState>(new LoginPage(vi.fn()));
    expect(screen.getByRole("heading", { level: 1, name: "Tarvel Attendance" })).toBeInTheDocument();
    const email = screen.getByLabelText("Email");
    const password = screen.getByLabelText("Password");
    expect(email).toHaveAttribute("type", "email");
    expect(email).toHaveAttribute("inputmode", "email");
    expect(email).toHaveAttribute("autocomplete", "username");
    expect(password).toHaveAttribute("type", "password");
    expect(password).toHaveAttribute("autocomplete", "current-password");
    // Without these hints a keyboard or browser could change or mark the password as it is typed,
    // and login() sends it exactly as it stands.
    expect(password).toHaveAttribute("autocapitalize", "none");
    expect(password).toHaveAttribute("autocorrect", "off");
    expect(password).toHaveAttribute("spellcheck", "false");
    // The outlined border leaves its gap for the label, as the other screens' fields do.
    expect(email.parentElement?.querySelector("fieldset legend")).toHaveTextContent("Email");
  });
  it("opens the language menu from its button, by keyboard too", async () => {
    renderScreen<_LoginPageState>(new LoginPage(vi.fn()));
    const user = userEvent.setup();
    const button = screen.getByRole("button", { name: "Language / භාෂාව / மொழி" });
    expect(button).toHaveAttribute("title", "Language / භාෂාව / மொழி");
    // Focus and Enter replace a click, so the menu must open for users without a pointer.
    button.focus();
    await user.keyboard("{Enter}");
    expect(await screen.findAllByRole("menuitemradio")).toHaveLength(3);
  });
});
