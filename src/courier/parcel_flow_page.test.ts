/*
 * Checks which of the four steps the menu offers for a set of abilities, and that opening a step
 * pushes the right screen over it. Each test mounts a `ParcelFlowPage` above an opener on the fake
 * platform, then reads `steps` and calls `open` on the state directly, without rendering anything.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../platform/fake";
import { openOver } from "../test/opener";
import { ParcelFlowPage, type _ParcelFlowPageState } from "./parcel_flow_page";
import { _PickupPageState } from "./pickup_page";
import { _HubScanPageState, _LoadScanPageState } from "./scan_stations";
import { _TransportPageState } from "./transport_page";

const headers = { Accept: "application/json", Authorization: "Bearer tok" };

beforeEach(() => {
  installFakePlatform();
});

describe("the parcel flow's steps", () => {
  // One parcel ability is enough to switch "courier" off as a grant: with `courier` and
  // `parcel_hub`, `_can` looks only for `parcel_<step>`, so just step 2 remains.
  it.each([
    { abilities: ["courier"], steps: [1, 2, 3, 4] },
    { abilities: ["courier", "parcel_hub"], steps: [2] },
    { abilities: ["courier", "parcel_pickup", "parcel_load"], steps: [1, 3] },
    { abilities: ["parcel_load", "parcel_handover"], steps: [3, 4] },
    { abilities: ["pos"], steps: [] },
    { abilities: [], steps: [] },
  ])("abilities $abilities show steps $steps", ({ abilities, steps }) => {
    const { state } = openOver(new ParcelFlowPage(headers, abilities));
    expect((state as _ParcelFlowPageState).steps.map((s) => s.number)).toEqual(steps);
  });

  it("opens each step's screen with the headers and shows the same menu when it returns", async () => {
    const { host, state } = openOver(new ParcelFlowPage(headers, ["courier"]));
    const flow = state as _ParcelFlowPageState;
    const [pickup, hub, load, handover] = flow.steps;
    for (const [step, kind] of [
      [pickup!, _PickupPageState],
      [hub!, _HubScanPageState],
      [load!, _LoadScanPageState],
      [handover!, _TransportPageState],
    ] as const) {
      flow.open(step);
      const opened = host.top();
      expect(opened).toBeInstanceOf(kind);
      // `toBe` demands the same headers object, so a copy made on the way to the step would fail
      // here.
      expect((opened.widget as unknown as { headers: unknown }).headers).toBe(headers);
      await host.back();
      expect(host.top()).toBe(flow);
    }
    expect(flow.steps.map((s) => s.title)).toEqual(["Pickup", "Hub Scan — unload", "Load to delivery vehicle", "Handover to customer"]);
  });
});
