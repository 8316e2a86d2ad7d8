/*
 * Renders the LmGuide kit into a test DOM and checks its rows, inputs, focus hand-over and pick
 * sheet. In-memory insets and haptics are installed before each test and taken out after it. Cases
 * mount either through page(), which supplies a navigator, or with a plain render where the same
 * component must be rerendered with new props. Inputs claim the keyboard with a delay, so the
 * focus tests switch to fake timers before mounting and then run them by hand inside act.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { haptics } from "../platform/haptics";
import { memoryHaptics } from "../platform/haptics/memory";
import { insets, memoryInsets } from "../platform/insets";
import { createNavigator, NavigatorView, type Navigator } from "../platform/nav";
import { CloudIcon } from "../theme/icons";
import { LmNop } from "../theme/formatters";
import { LmColors } from "../theme/palette";
import { TextController, useTextController } from "../theme/textInput";
import { LmGuide } from "./LmGuide";

let fed: ReturnType<typeof memoryInsets>;

beforeEach(() => {
  fed = memoryInsets({ top: 24, right: 0, bottom: 34, left: 0 });
  insets.install(fed);
  haptics.install(memoryHaptics());
});

// Unmounts first, while the installed insets and haptics are still in place for components that
// are going away. Real timers come back here rather than in the tests, so a focus test that fails
// halfway does not leave the fake clock to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  insets.install(null);
  haptics.install(null);
});

/** Shows `ui` as the first page of a fresh navigator. */
function page(ui: ReactNode): Navigator {
  // The navigator is returned for the pick sheet tests, which open a sheet on it and dismiss it
  // again.
  const nav = createNavigator("root", { content: ui });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * Replaces the whole text in one change event, like a paste. Formatters therefore see "1a2345" at
 * once, not key by key.
 */
function type(input: HTMLElement, text: string) {
  fireEvent.change(input, { target: { value: text } });
}

/**
 * Finds the input by its accessible name, so it also proves that the label reaches the input. It
 * throws when none or several match.
 */
function field(label: string): HTMLInputElement {
  return screen.getByRole("textbox", { name: label }) as HTMLInputElement;
}

/**
 * Also false when no field has this label, so a negative check needs the field to be found some
 * other way as well.
 */
function ticked(label: string): boolean {
  return document.querySelector(`[data-guide-field="${label}"] [data-valid-tick]`) !== null;
}

describe("rows", () => {
  it("valueRow shows a dash for an empty value and a coloured bold value", () => {
    page(
      <LmGuide.card>
        <LmGuide.valueRow label="NIK" value="" />
        <LmGuide.valueRow label="Status" value="Lunas" valueColor={LmColors.green} last />
      </LmGuide.card>,
    );
    // getByText throws on a second match, so this also shows that the "Lunas" row has no dash.
    expect(screen.getByText("—")).toBeTruthy();
    const value = screen.getByText("Lunas");
    // The DOM gives the colour back in rgb form, whatever notation the component wrote.
    expect(value.style.color).toBe("rgb(52, 199, 89)");
    expect(value.style.fontWeight).toBe("700");
    // A hairline after every row but the last.
    expect(document.querySelectorAll("[data-lm-hair]")).toHaveLength(1);
  });

  it("summaryRow marks done or open", () => {
    page(
      <>
        <LmGuide.summaryRow icon={CloudIcon} caption="Lokasi" value="Titik tersimpan" />
        <LmGuide.summaryRow icon={CloudIcon} caption="Berkas" value="" ok={false} last />
      </>,
    );
    expect(document.querySelector('[data-mark="ok"]')).not.toBeNull();
    expect(document.querySelector('[data-mark="open"]')).not.toBeNull();
    expect(screen.getByText("—")).toBeTruthy();
  });

  it("selectRow with blanks only offers 'Pilih' in slate", async () => {
    const onTap = vi.fn();
    // Three spaces are not an empty string; this covers the trimming that makes them count as
    // nothing chosen.
    page(<LmGuide.selectRow label="Kecamatan" value="   " onTap={onTap} last />);
    const pilih = screen.getByText("Pilih");
    expect(pilih.className).toMatch(/selectPlaceholder/);
    const row = screen.getByRole("button");
    // The row is tapped with a pointer down and up and no click event; the matching pointerId ties
    // the two together.
    fireEvent.pointerDown(row, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
    fireEvent.pointerUp(row, { pointerId: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("navRow while busy shows the spinner instead of trailing and chevron, and ignores taps", () => {
    const onTap = vi.fn();
    const { rerender } = render(<LmGuide.navRow title="Ubah sandi" onTap={onTap} trailing={<span>Baru</span>} busy />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("Baru")).toBeNull();
    // A busy row is not exposed as a button at all. The taps further down come after busy is
    // lifted, so the single call counted there belongs to the idle row.
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<LmGuide.navRow title="Ubah sandi" onTap={onTap} trailing={<span>Baru</span>} />);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Baru")).toBeTruthy();
    const row = screen.getByRole("button", { name: /Ubah sandi/ });
    fireEvent.pointerDown(row, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
    fireEvent.pointerUp(row, { pointerId: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("radioRow animates its mark between the two looks", () => {
    const { rerender, container } = render(<LmGuide.radioRow label="Milik sendiri" selected={false} onTap={() => {}} />);
    expect(screen.getByRole("radio").getAttribute("aria-checked")).toBe("false");
    rerender(<LmGuide.radioRow label="Milik sendiri" selected onTap={() => {}} />);
    expect(screen.getByRole("radio").getAttribute("aria-checked")).toBe("true");
    // The tick is mounted for the selected state alone, so finding an svg inside the marked span
    // proves the new look.
    expect(container.querySelector("[data-selected] svg")).not.toBeNull();
  });
});

describe("fieldRow", () => {
  it("keeps its value in the controller without a change handler", () => {
    const luas = new TextController();
    page(<LmGuide.fieldRow controller={luas} label="Luas" formatters={[LmNop.formatter]} hint="0" last />);
    // The letter is dropped and the remaining 123 becomes "12.3". Controller and input are both
    // checked, because the formatted text must reach each of them.
    type(field("Luas"), "12a3");
    expect(luas.text).toBe("12.3");
    expect(field("Luas").value).toBe("12.3");
    expect(field("Luas").inputMode).toBe("numeric");
  });

  it("shows its error under the row", () => {
    page(<LmGuide.fieldRow controller={new TextController()} label="Luas" error="Wajib diisi" last />);
    expect(screen.getByRole("alert").textContent).toBe("Wajib diisi");
  });
});

describe("input cards", () => {
  // The field is marked valid here, so without the suffix the tick would be due.
  it("a suffix wins over the tick", () => {
    page(
      <LmGuide.soloField controller={new TextController("Budi")} label="Nama" valid suffix={<span>OK</span>} autofocus={false} />,
    );
    expect(screen.getByText("OK")).toBeTruthy();
    expect(ticked("Nama")).toBe(false);
  });

  // Both cards ask for the keyboard by default. Their claims wait on timers, and the later claim
  // replaces the earlier one.
  it("of two solo inputs built in the same frame the second gets the keyboard", () => {
    vi.useFakeTimers();
    page(
      <LmGuide.stackedFields>
        <LmGuide.soloField controller={new TextController()} label="Email" />
        <LmGuide.soloField controller={new TextController()} label="Telepon" />
      </LmGuide.stackedFields>,
    );
    act(() => vi.runOnlyPendingTimers());
    expect(document.activeElement).toBe(field("Telepon"));
  });

  it("a claim dropped by a later one stays dropped", () => {
    vi.useFakeTimers();
    function Late() {
      const [shown, setShown] = useState(false);
      return (
        <>
          <LmGuide.soloField controller={new TextController()} label="Awal" />
          <button type="button" onClick={() => setShown(true)}>
            tambah
          </button>
          {shown && <LmGuide.soloField controller={new TextController()} label="Akhir" />}
        </>
      );
    }
    page(<Late />);
    // The second card asks before the first card's frame ended.
    fireEvent.click(screen.getByRole("button", { name: "tambah" }));
    // Runs timers that other timers start as well, so a first claim that came back late would
    // still show up as focus on "Awal".
    act(() => vi.runAllTimers());
    expect(document.activeElement).toBe(field("Akhir"));
  });

  it("measureField takes decimals, shows m² and never an error border", () => {
    page(<LmGuide.measureField controller={new TextController()} label="Luas tanah" />);
    expect(field("Luas tanah").inputMode).toBe("decimal");
    expect(screen.getByText("m²")).toBeTruthy();
    // Searches the whole document, so the attribute must be missing entirely, not merely set to
    // false.
    expect(document.querySelector("[aria-invalid]")).toBeNull();
  });

  // An empty string counts as no error, so callers can pass a validation text straight through.
  it("shows an error but not an empty one", () => {
    const { rerender } = render(<LmGuide.soloField controller={new TextController()} label="Email" error="" autofocus={false} />);
    expect(screen.queryByRole("alert")).toBeNull();
    rerender(<LmGuide.soloField controller={new TextController()} label="Email" error="Format email salah" autofocus={false} />);
    expect(screen.getByRole("alert").textContent).toBe("Format email salah");
  });
});

describe("wilayahFields", () => {
  // The controllers live in hooks, so typed text survives rerenders. Passing null for the postal
  // controller removes that input.
  function Wilayah({ postal = true, autofocus = true, onChanged }: { postal?: boolean; autofocus?: boolean; onChanged?: (t: string) => void }) {
    const rt = useTextController();
    const rw = useTextController();
    const pos = useTextController();
    return <LmGuide.wilayahFields rt={rt} rw={rw} postal={postal ? pos : null} autofocus={autofocus} onChanged={onChanged} />;
  }

  // The third column is whether the tick appears. Leading zeros are fine as long as some digit is
  // not zero, so "001" passes and "000" fails. The postal code also needs exactly five digits:
  // "1234" is too short, and "00000" has the length but no other digit.
  it.each([
    ["RT", "0", false],
    ["RT", "000", false],
    ["RT", "001", true],
    ["RW", "01", true],
    ["Pos", "00000", false],
    ["Pos", "1234", false],
    ["Pos", "12345", true],
  ])("%s of %s is valid: %s", (label, text, valid) => {
    page(<Wilayah autofocus={false} />);
    type(field(label), text);
    expect(ticked(label)).toBe(valid);
  });

  it("limits to digits and lengths, and reports every edit", () => {
    const onChanged = vi.fn();
    page(<Wilayah autofocus={false} onChanged={onChanged} />);
    // The letter goes first, leaving 12345, and the limit of three then cuts it to 123. Cutting
    // first would have given 12.
    type(field("RT"), "1a2345");
    expect(field("RT").value).toBe("123");
    type(field("Pos"), "123456");
    expect(field("Pos").value).toBe("12345");
    // One call for each edit, carrying the formatted text. The callback is shared, so the calls do
    // not tell which input changed.
    expect(onChanged.mock.calls).toEqual([["123"], ["12345"]]);
  });

  it("moves the keyboard along as each input becomes valid, and back when RT is emptied", () => {
    vi.useFakeTimers();
    page(<Wilayah />);
    act(() => vi.runOnlyPendingTimers());
    expect(document.activeElement).toBe(field("RT"));
    type(field("RT"), "1");
    act(() => vi.runOnlyPendingTimers());
    expect(document.activeElement).toBe(field("RW"));
    type(field("RW"), "2");
    act(() => vi.runOnlyPendingTimers());
    expect(document.activeElement).toBe(field("Pos"));
    // RT is invalid again, which withdraws the claim of Pos, still empty at this point, and gives
    // RT a new one.
    type(field("RT"), "");
    act(() => vi.runOnlyPendingTimers());
    expect(document.activeElement).toBe(field("RT"));
  });

  it("without a postal code shows two inputs; with autofocus off none asks", () => {
    vi.useFakeTimers();
    page(<Wilayah postal={false} autofocus={false} />);
    act(() => vi.runOnlyPendingTimers());
    expect(screen.getAllByRole("textbox")).toHaveLength(2);
    // With nothing focused the document reports its body as the active element.
    expect(document.activeElement).toBe(document.body);
  });
});

describe("pickSheet", () => {
  it("lists maps with a code, labels them and answers the code", async () => {
    const nav = page(<div>Form</div>);
    let answer!: Promise<string | null>;
    act(() => {
      // The second and third entries have no usable code and are left out. The number 7 has no
      // name, so its code becomes its label, and the last entry is named by "nama".
      answer = LmGuide.pickSheet(
        nav,
        [{ kd: "01", nm: "Kecamatan Barat" }, { kd: "", nm: "Kosong" }, { nm: "Tanpa kode" }, { kd: 7 }, { kd: "03", nama: "Timur" }],
        "Pilih Kecamatan",
      );
    });
    // Limited to the scrolling list, so buttons elsewhere in the sheet are not compared.
    const rows = Array.from(document.querySelectorAll("[data-sheet-scroll] button")).map((b) => b.textContent);
    expect(rows).toEqual(["Kecamatan Barat", "7", "Timur"]);
    fireEvent.click(screen.getByRole("button", { name: "7" }));
    // The code was a number in the map but comes back as text.
    await expect(answer).resolves.toBe("7");
  });

  it("uses labelOf when it gives a text, and answers null when dismissed", async () => {
    const nav = page(<div>Form</div>);
    let answer!: Promise<string | null>;
    act(() => {
      // Returning null for the second entry sends it back to the default label, here its "nm".
      answer = LmGuide.pickSheet(nav, [{ kd: "1", nm: "Satu" }, { kd: "2", nm: "Dua" }], "Tahun Pajak", (m) =>
        m.kd === "1" ? `Tahun ${String(m.nm)}` : null,
      );
    });
    expect(screen.getByRole("button", { name: "Tahun Satu" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Dua" })).toBeTruthy();
    // void drops the return value, so act does not receive a promise that it would expect to be
    // awaited.
    act(() => void nav.top?.maybePop());
    await expect(answer).resolves.toBeNull();
  });
});
