/*
 * Checks the facility map built from the inputs and the card's behaviour on a live navigation
 * host. The values tests call the static function without rendering. The card tests push a page
 * through show, act on its rows, and read the text controllers, the change callback and the
 * picker, which opens as a navigation entry of its own.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { liveEntry, navHostForEachTest } from "../../test/navHost";
import { tap } from "../../test/tap";
import { TextController } from "../../theme/textInput";
import { PbbFasilitasFields } from "./PbbFasilitasFields";

const nav = navHostForEachTest();

/**
 * A name left out of texts starts as an empty field.
 */
function inputs(texts: Partial<Record<"acSplit" | "acWindow" | "luasKolam" | "panjangPagar" | "jumlahPabx" | "sumurArtesis", string>> = {}) {
  const c = (t = "") => new TextController(t);
  return {
    acSplit: c(texts.acSplit),
    acWindow: c(texts.acWindow),
    luasKolam: c(texts.luasKolam),
    panjangPagar: c(texts.panjangPagar),
    jumlahPabx: c(texts.jumlahPabx),
    sumurArtesis: c(texts.sumurArtesis),
  };
}

describe("PbbFasilitasFields.values", () => {
  // An unset power and an empty or digitless field become "0". The text is not parsed as a number:
  // "007" keeps its zeros, and "1.250,5 m2" is reduced to its digits, 125052.
  it.each([
    ["no power and empty fields", null, {}, ["0", "0", "0", "0", "0", "0", "0"]],
    ["leading zeros stay", 900, { acSplit: "007", sumurArtesis: "01" }, ["900", "007", "0", "0", "0", "0", "01"]],
    ["only the digits of pasted text", 1300, { luasKolam: "1.250,5 m2", panjangPagar: "abc" }, ["1300", "0", "0", "125052", "0", "0", "0"]],
  ])("%s", (_name, daya, texts, expected) => {
    const map = PbbFasilitasFields.values({ dayaListrik: daya, ...inputs(texts) });
    // Keys come in insertion order, so this fixes the order that the comparison of values relies
    // on.
    expect(Object.keys(map)).toEqual(["daya_listrik", "ac_split", "ac_window", "luas_kolam", "panjang_pagar", "jumlah_pabx", "sumur_artesis"]);
    expect(Object.values(map)).toEqual(expected);
  });
});

/**
 * Pushes the card and hands back its controllers and the spy. page is a function so that each call
 * looks up the live entry afresh.
 */
function show(enabled: boolean, initialDaya: number | null) {
  const fields = inputs();
  const onChanged = vi.fn();
  // The card holds no power value itself; this state feeds a pick back as the new dayaListrik,
  // which the "2200 W" check needs.
  function Harness() {
    const [daya, setDaya] = useState<number | null>(initialDaya);
    return <PbbFasilitasFields dayaListrik={daya} onDayaListrik={setDaya} {...fields} enabled={enabled} onChanged={onChanged} />;
  }
  act(() => {
    void nav.navigator.push({ content: <Harness />, label: "fasilitas" });
  });
  return { fields, onChanged, page: () => liveEntry("fasilitas", "no card") };
}

const sheetLabels = () => [...liveEntry("actions", "no picker").getAllByRole("button")].map((b) => b.textContent);

describe("the facility card", () => {
  // 7700 is offered just when it is the current power; with 1300 the list ends at 5500.
  it.each([
    [7700, ["450 Watt", "900 Watt", "1300 Watt", "2200 Watt", "3500 Watt", "5500 Watt", "7700 Watt"]],
    [1300, ["450 Watt", "900 Watt", "1300 Watt", "2200 Watt", "3500 Watt", "5500 Watt"]],
  ])("a current power of %i W offers its choices; a pick is handed over and reported", async (watt, labels) => {
    const { page, onChanged } = show(true, watt);
    tap(page().getByText("Daya listrik"));
    await waitFor(() => expect(sheetLabels()).toEqual(expect.arrayContaining(labels)));
    // The exact comparison follows the wait, since arrayContaining would also accept extra choices
    // or another order.
    expect(sheetLabels().filter((l) => l?.endsWith(" Watt"))).toEqual(labels);
    fireEvent.click(liveEntry("actions", "no picker").getByText("2200 Watt"));
    await waitFor(() => expect(page().getByText("2200 W")).toBeTruthy());
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("without power shows Pilih; digits only with the row's limit, each edit reported", () => {
    const { page, fields, onChanged } = show(true, null);
    expect(page().getByText("Pilih")).toBeTruthy();
    const ac = page().getByLabelText("AC split") as HTMLInputElement;
    fireEvent.change(ac, { target: { value: "12a3" } });
    expect(fields.acSplit.text).toBe("123");
    fireEvent.change(ac, { target: { value: "1234" } });
    expect(fields.acSplit.text).toBe("123");
    fireEvent.change(page().getByLabelText("Luas kolam") as HTMLInputElement, { target: { value: "12.5x" } });
    expect(fields.luasKolam.text).toBe("125");
    // Three change events, two reports: entering "1234" leaves the text at "123".
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it("with enabled off the power row does not react and edits are not reported", async () => {
    const { page, onChanged } = show(false, null);
    tap(page().getByText("Daya listrik"));
    fireEvent.change(page().getByLabelText("PABX") as HTMLInputElement, { target: { value: "5" } });
    // Gives queued promise callbacks a turn before the absence of a picker is checked.
    await Promise.resolve();
    expect(document.querySelector('[data-nav-entry="actions"]')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });
});
