import { describe, expect, it, vi } from "vitest";
import { TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { useStandin } from "../test/standin";
import { PayslipsPage, type _PayslipsPageState } from "./payslips_page";

const { standin, fakes } = useStandin();
const COURIER = "courier@demo.tarvel.lk";

/**
 * The page starts loading by itself and nobody awaits it, so the helper waits for loading to turn
 * false before a test reads the list.
 */
async function open() {
  const host = new TestHost(new PayslipsPage(authHeadersFor(standin().control.tokenFor(COURIER))));
  const state = host.root<_PayslipsPageState>();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { host, state };
}

describe("payslips", () => {
  it("lists the payslips with their figures and opens a document outside the app, without the token", async () => {
    const { host, state } = await open();
    expect(state.payslips).toHaveLength(3);
    expect(state.payslips[0]).toMatchObject({ figures: "Gross Rs.\u00a085000.00 · EPF Rs.\u00a06800.00 · Tax Rs.\u00a00.00", net: "Rs.\u00a078200.00" });
    expect(await state.openSlip(state.payslips[0]!)).toBe(true);
    const [call] = fakes().launcher.calls;
    // Comparing the whole call, not just its url, makes the test fail if headers were handed over
    // too.
    expect(call).toEqual({ kind: "url", url: state.payslips[0]!.url });
    // The link works by itself, as another app opens it.
    const page = await fetch(String(state.payslips[0]!.url));
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining("Net pay</th><td>Rs. 78200.00")]);
    expect(host.notices).toEqual([]);
  });

  it("shows missing amounts as 0.00 and large ones without separators", async () => {
    // Amounts arrive in hundredths: 12345678 becomes 123456.78. The other fields are left out on
    // purpose.
    standin().control.script({ path: "/hr/payslips", body: { ok: true, payslips: [{ net: 12_345_678 }] } });
    const { state } = await open();
    expect(state.payslips).toEqual([{ period: "", figures: "Gross Rs.\u00a00.00 · EPF Rs.\u00a00.00 · Tax Rs.\u00a00.00", net: "Rs.\u00a0123456.78", url: undefined }]);
  });

  it.each([
    { name: "no link", url: undefined, launched: false },
    { name: "a link that is no web address", url: "javascript:alert(document.cookie)", launched: false },
    { name: "a file on the phone", url: "file:///data/user/0/app/token", launched: false },
    { name: "a link that no app opens", url: "https://docs.example.lk/p.pdf", launched: true },
  ])("$name: says it could not open the payslip and keeps the list", async ({ url, launched }) => {
    standin().control.script({ path: "/hr/payslips", body: { ok: true, payslips: [{ period: "May 2025", url }] } });
    fakes().launcher.answer = "failed";
    const { host, state } = await open();
    expect(await state.openSlip(state.payslips[0]!)).toBe(false);
    // The call count tells the two failures apart: the first three links are refused before the
    // launcher, the last reaches it and gets "failed".
    expect(fakes().launcher.calls.length).toBe(launched ? 1 : 0);
    expect(host.notices).toEqual(["Could not open the payslip."]);
    expect(state.payslips).toHaveLength(1);
  });

  it("a failed load keeps the payslips from before under the error", async () => {
    const { state } = await open();
    // Scripted after open(), so the first load succeeds and only the second fails.
    standin().control.script({ path: "/hr/payslips", status: 500, body: "<html>oops</html>" });
    await state.load();
    expect([state.payslips.length, state.error]).toEqual([3, "Server error (500) — try again in a moment."]);
  });
});
