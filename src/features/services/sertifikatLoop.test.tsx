/*
 * Drives the certificate flow of `LayananSheet` through a test navigation host, with a signed-in
 * demo account and the simulated portal behind it. A flow alternates between picking an object and
 * showing its certificate sheet, so the tests start it without awaiting it, act on the page, and
 * await its promise once a dismissal should have ended it. Spies on `_pickNop` count the rounds
 * and show which pre-selection each one got. The last test replaces the flow itself and checks
 * only how a location becomes its argument.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_NIK } from "../../../sim/accounts";
import { DEMO_NOPS } from "../../../sim/domains/bills";
import { ApiClient } from "../../portal/ApiClient";
import { LayananSheet } from "./LayananSheet";
import { inAct } from "../../test/act";
import { liveEntry, navHostForEachTest } from "../../test/navHost";
import { signInAs, useSim } from "../../test/sim";
import { installUiHandlers } from "../../test/uiHandlers";
import { clearCache } from "../../portal/core";

useSim();
const nav = navHostForEachTest(() => LayananSheet.resetForTests());

beforeEach(async () => {
  installUiHandlers();
  clearCache();
  await ApiClient.instance.init();
  await signInAs(DEMO_NIK);
});

/**
 * An entry still animating out stays in the DOM, so the selector leaves out the exiting phase;
 * otherwise a sheet just closed would count as shown.
 */
const shown = (label: string) => document.querySelector(`[data-nav-entry="${label}"]:not([data-nav-phase="exiting"])`) !== null;
const sheetFor = async (nopShown: string) =>
  waitFor(() => expect(liveEntry("sertifikat-sheet", "no certificate sheet").getByText(nopShown)).toBeTruthy());

/**
 * The handlers sit on the row, so the tap goes to the parent of the "NOP" text, as a down and an
 * up sharing one pointer id.
 */
function tapNopRow(): void {
  const row = liveEntry("sertifikat-sheet", "no certificate sheet").getByText("NOP").parentElement!;
  fireEvent.pointerDown(row, { pointerId: 1, isPrimary: true, button: 0 });
  fireEvent.pointerUp(row, { pointerId: 1 });
}

const KENARI_SHOWN = "32.01.010.002.014-0023.0";

describe("the certificate-linking loop", () => {
  it("picks again without the pre-selection when the sheet asks for another object", async () => {
    const pick = vi.spyOn(LayananSheet, "_pickNop");
    // Not awaited here: the promise settles only when the loop ends, which needs the taps below.
    const flow = inAct(() => LayananSheet.sertifikat(nav.host, DEMO_NOPS.kenari));
    await sheetFor(KENARI_SHOWN);
    tapNopRow();
    // Two objects still want a certificate: the picker asks, with every certificate card.
    await waitFor(() => expect(document.querySelectorAll('[data-objek-picker="sertifikat"] [role="button"]')).toHaveLength(3));
    expect(shown("sertifikat-sheet")).toBe(false);
    // The host argument is skipped; the second round must carry null, or the same object would be
    // chosen again without asking.
    expect(pick.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      ["sertifikat", DEMO_NOPS.kenari],
      ["sertifikat", null],
    ]);
    act(() => nav.navigator.pop());
    await flow;
    expect(pick).toHaveBeenCalledTimes(2);
  });

  it("ends when the sheet is dismissed, and gives a second open the running flow", async () => {
    const pick = vi.spyOn(LayananSheet, "_pickNop");
    const flow = inAct(() => LayananSheet.sertifikat(nav.host, DEMO_NOPS.kenari));
    // `toBe` compares identity: the second call gets the very same promise, and its null does not
    // start another round.
    expect(LayananSheet.sertifikat(nav.host, null)).toBe(flow);
    await sheetFor(KENARI_SHOWN);
    expect(nav.navigator.entries.filter((e) => e.label === "sertifikat-sheet")).toHaveLength(1);
    act(() => nav.navigator.pop());
    await flow;
    expect(pick).toHaveBeenCalledTimes(1);
    expect(shown("objek-picker-sheet")).toBe(false);
  });

  it.each<[string, () => void]>([
    ["nothing is picked", () => vi.spyOn(LayananSheet, "_pickNop").mockResolvedValue(null)],
    [
      "the page has gone by the time the pick answers",
      () =>
        vi.spyOn(LayananSheet, "_pickNop").mockImplementation(async () => {
          // The host leaves before the pick resolves, so a valid object comes back to a page that
          // is gone.
          nav.leaveHost();
          return { nop: DEMO_NOPS.kenari, no_sertifikat: "" };
        }),
    ],
  ])("shows no sheet when %s", async (_name, arrange) => {
    arrange();
    await inAct(() => LayananSheet.sertifikat(nav.host, null));
    expect(nav.navigator.entries.some((e) => e.label === "sertifikat-sheet")).toBe(false);
  });

  it("serves the location with its NOP", async () => {
    const run = vi.spyOn(LayananSheet, "sertifikat").mockResolvedValue(undefined);
    await LayananSheet.open(nav.host, `/sertifikat?nop=${DEMO_NOPS.kenari}`);
    await LayananSheet.open(nav.host, "/sertifikat");
    // A location without `nop` must give null, not undefined or an empty string.
    expect(run.mock.calls.map((call) => call[1])).toEqual([DEMO_NOPS.kenari, null]);
  });
});
