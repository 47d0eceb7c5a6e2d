/*
 * Renders the page through its view and checks what a user sees and can press, using accessible
 * roles, labels and text. The bare import of the view module matters: loading it runs the
 * registerView call that ties the view to the page. Tests change the fakes first, then call
 * show(), which returns once the first reading has finished. Clicks go through the real state
 * object, so saved choices can be checked in the fake store.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { renderScreen } from "../test/render";
import { PrinterSetupPage, type _PrinterSetupPageState } from "./printer_setup_page";
import "./printer_setup_page_view";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.bluetoothPrinter.paired = [
    { name: "Shop printer", mac: "00:11:22:33:44:55" },
    { name: null, mac: "66:77:88:99:AA:BB" },
  ];
});

/**
 * Waiting inside act lets React apply the updates made by the first load, so queries see the
 * finished list and not the progress bar.
 */
async function show() {
  const result = renderScreen<_PrinterSetupPageState>(new PrinterSetupPage());
  await act(() => result.state.loading);
  return result;
}

describe("printer set-up view", () => {
  it("lists the paired printers: a nameless one as —, the saved one ticked and named in green", async () => {
    fakes.prefs.values.set("printer_kind", "bt");
    fakes.prefs.values.set("printer_mac", "00:11:22:33:44:55");
    fakes.prefs.values.set("printer_name", "Shop printer");
    await show();
    expect(screen.getByRole("heading", { name: "Printer Setup" })).toBeInTheDocument();
    // This is the view's #2e7d32 in decimal: 2e is 46, 7d is 125 and 32 is 50.
    expect(screen.getByText("Saved: Shop printer")).toHaveStyle({ color: "rgb(46, 125, 50)" });
    expect(screen.getByText("—")).toBeInTheDocument();
    expect(screen.getByText("66:77:88:99:AA:BB")).toBeInTheDocument();
    // Two devices are listed but only the one whose address equals the saved address is ticked.
    expect(screen.getAllByLabelText("Saved printer")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Rescan" })).toBeEnabled();
  });

  it("no paired printers: says how to pair one", async () => {
    // Replaces the list from the hook, and must come before show() because the scan runs as the
    // page opens.
    fakes.bluetoothPrinter.paired = [];
    await show();
    expect(screen.getByText("No paired printers. Pair the printer in Android Settings → Bluetooth first, then Rescan.")).toBeInTheDocument();
  });

  it("WiFi / LAN shows the address field and its save button instead of the list", async () => {
    await show();
    await userEvent.click(screen.getByRole("button", { name: "WiFi / LAN" }));
    expect(screen.getByLabelText("Printer IP address")).toHaveAttribute("inputmode", "decimal");
    expect(screen.getByPlaceholderText("e.g. 192.168.1.100")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Save WiFi printer" })).toBeInTheDocument();
    expect(screen.queryByText("Paired printers")).toBeNull();
  });

  it("label size and two-up show only for label printing, the sizes in their order", async () => {
    await show();
    // The store is empty, so the page starts with receipt printing and the label controls are
    // absent.
    expect(screen.queryByLabelText("Label size")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Label 4x6" }));
    expect(screen.getByText("2 waybills per label")).toBeInTheDocument();
    expect(screen.getByText("Splits one label into two halves")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("combobox", { name: "Label size" }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option").map((o) => o.textContent);
    // textContent keeps the double spaces of the labels, whereas the accessible name used in the
    // next click has them collapsed to one.
    expect(options).toEqual(["100 x 150 mm  (4 x 6)", "100 x 100 mm  (4 x 4)", "100 x 75 mm  (4 x 3)", "75 x 50 mm  (3 x 2)", "50 x 30 mm  (2 x 1)"]);
    await userEvent.click(screen.getByRole("option", { name: "75 x 50 mm (3 x 2)" }));
    expect(fakes.prefs.values.get("printer_label_size")).toBe("75x50");
    await userEvent.click(screen.getByRole("button", { name: "Receipt 80mm" }));
    expect(screen.queryByText("2 waybills per label")).toBeNull();
  });

  it("the test button reads Sending… and is disabled while the slip is sent", async () => {
    const { state } = await show();
    // Setting the flag directly holds the busy look still; a real test print would clear it on
    // finishing.
    act(() => state.setState(() => (state.testing = true)));
    expect(screen.getByRole("button", { name: "Sending…" })).toBeDisabled();
    act(() => state.setState(() => (state.testing = false)));
    expect(screen.getByRole("button", { name: "Print test slip" })).toBeEnabled();
  });

  it("the sticker field asks for capitals", async () => {
    await show();
    expect(screen.getByPlaceholderText("Type / scan a code")).toHaveAttribute("autocapitalize", "characters");
    expect(screen.getByRole("button", { name: "Scan code" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Print barcode" })).toBeInTheDocument();
  });
});
