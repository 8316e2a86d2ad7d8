/*
 * Drives LmSheet through a real navigator and checks both what is on screen and what the caller
 * gets back. Opening a sheet pushes an entry on the navigator and gives a promise, which settles
 * with the tapped item's id, or with null when the sheet is dismissed. A test of the answer
 * therefore opens the sheet, acts on the DOM and awaits the promise last. The navigator and the
 * insets feed are rebuilt before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insets, memoryInsets } from "../platform/insets";
import { createNavigator, NavigatorView, type Navigator } from "../platform/nav";
import { inAct } from "../test/act";
import type { ActionItem } from "./AppNav";
import { LmSheet } from "./LmSheet";

let nav: Navigator;
let fed: ReturnType<typeof memoryInsets>;

beforeEach(() => {
  fed = memoryInsets({ top: 24, right: 0, bottom: 34, left: 0 });
  insets.install(fed);
  nav = createNavigator("root", { content: <div>Beranda</div> });
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  cleanup();
  insets.install(null);
});

const DOCS: ActionItem[] = [
  { id: "open", label: "Buka PDF" },
  { id: "share", label: "Kirim / WhatsApp" },
];

/**
 * Hands back the pending answer without waiting for it, since it settles after the test has tapped
 * or dismissed the sheet; awaiting it right away would hang.
 */
function open(items: readonly ActionItem[], options?: Parameters<typeof LmSheet.actions>[2]) {
  return inAct(() => LmSheet.actions(nav, items, options));
}

function barrier(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-nav-entry="actions"] [data-nav-barrier]');
  if (!el) throw new Error("no barrier");
  return el;
}

describe("LmSheet.actions", () => {
  it("answers the tapped item's id", async () => {
    const answer = open(DOCS, { title: "Bukti bayar" });
    fireEvent.click(screen.getByRole("button", { name: "Kirim / WhatsApp" }));
    await expect(answer).resolves.toBe("share");
  });

  // The dismissals are functions because this table is built before beforeEach has made a
  // navigator and before a sheet is on screen.
  it.each([
    ["the barrier", () => fireEvent.click(barrier())],
    ["the back action", () => act(() => void nav.top?.maybePop())],
  ])("answers null when dismissed by %s", async (_how, dismiss) => {
    const answer = open(DOCS);
    dismiss();
    await expect(answer).resolves.toBeNull();
  });

  it("shows the title with its message, and neither without a title", () => {
    open([{ id: "leave", label: "Keluar" }], { title: "Keluar?", message: "Pin belum Match.", destructiveId: "leave" });
    expect(screen.getByRole("heading", { name: "Keluar?" })).toBeTruthy();
    expect(screen.getByText("Pin belum Match.")).toBeTruthy();
  });

  it("drops the message when the title is empty", () => {
    // A message needs a title to stand under, so an empty title drops both.
    open(DOCS, { title: "", message: "Pin belum Match." });
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.queryByText("Pin belum Match.")).toBeNull();
  });

  it("paints the destructive row red and the others ink", () => {
    open(
      [
        { id: "ganti", label: "Ambil foto baru" },
        { id: "hapus", label: "Hapus foto" },
      ],
      { destructiveId: "hapus" },
    );
    expect(screen.getByRole("button", { name: "Hapus foto" }).style.color).toBe("rgb(255, 59, 48)");
    expect(screen.getByRole("button", { name: "Ambil foto baru" }).style.color).toBe("rgb(2, 28, 61)");
  });

  // An unmatched id isn't an error; the rows are painted as if none had been given.
  it("keeps every row ink when the destructive id matches nothing", () => {
    open(DOCS, { destructiveId: "hapus" });
    for (const item of DOCS) expect(screen.getByRole("button", { name: item.label }).style.color).toBe("rgb(2, 28, 61)");
  });

  it("separates the rows and pads the last one more", () => {
    open([...DOCS, { id: "x", label: "Lain" }]);
    const card = screen.getByRole("button", { name: "Lain" }).closest("[data-sheet-scroll]") as HTMLElement;
    // Lines go between the rows, so three rows have two. The last row has 16 below it where the
    // first has 14.
    expect(card.querySelectorAll("[data-lm-hair]")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Lain" }).style.paddingBottom).toBe("16px");
    expect(screen.getByRole("button", { name: "Buka PDF" }).style.paddingBottom).toBe("14px");
  });

  it("shows an empty card for an empty list", () => {
    open([]);
    const scroll = document.querySelector("[data-sheet-scroll]") as HTMLElement;
    expect(scroll.querySelectorAll("button")).toHaveLength(0);
  });

  it("stacks a second sheet over the first", async () => {
    const first = open(DOCS);
    const second = open([{ id: "b", label: "Kedua" }]);
    // Both sheets are entries of the same navigator, the newer on top, and each keeps its own
    // promise: answering the second leaves the first open until the pop answers it with null.
    expect(nav.entries.map((e) => e.label)).toEqual(["page", "actions", "actions"]);
    fireEvent.click(screen.getByRole("button", { name: "Kedua" }));
    await expect(second).resolves.toBe("b");
    act(() => nav.pop());
    await expect(first).resolves.toBeNull();
  });
});

describe("the sheet's name", () => {
  // Content for the test of a changing name. The first heading is hidden from assistive technology
  // and must be passed over, and the button inserts a new heading ahead of the one that gave the
  // name.
  function Steps() {
    const [detail, setDetail] = useState(false);
    return (
      <>
        <h2 aria-hidden="true">Hiasan</h2>
        {detail && <h2>Rincian PBB</h2>}
        <h2>Daftar PBB</h2>
        <button type="button" onClick={() => setDetail(true)}>
          Buka
        </button>
      </>
    );
  }

  // Each row opens a sheet and states the dialog name it should get: the title if there is one,
  // otherwise text taken from the content. A button's text is passed over when other text follows
  // it, yet it names a sheet that holds nothing but choices.
  it.each<[string, () => void, string]>([
    ["its title", () => open(DOCS, { title: "Bukti bayar" }), "Bukti bayar"],
    ["the first of its choices when it has no title", () => open(DOCS), "Buka PDF"],
    [
      "the text after a control that comes first",
      () =>
        inAct(() =>
          LmSheet.show(
            nav,
            <>
              <button type="button">Unduh STTS</button>
              <div>Pembayaran diterima</div>
              <h3>Rincian</h3>
            </>,
          ),
        ),
      "Pembayaran diterima",
    ],
    [
      "the first sentence of the text that heads it, not a heading further down",
      () =>
        inAct(() =>
          LmSheet.show(
            nav,
            <>
              <p>Aplikasi Lumora digunakan untuk layanan wajib pajak. Data NIK diproses sesuai ketentuan.</p>
              <h3>Izin yang diminta</h3>
            </>,
          ),
        ),
      "Aplikasi Lumora digunakan untuk layanan wajib pajak.",
    ],
  ])("is %s", (_name, show, name) => {
    show();
    expect(screen.getByRole("dialog", { name })).toBeTruthy();
  });

  it("follows the content's first shown heading as it changes, one element holding its id", async () => {
    inAct(() => LmSheet.show(nav, <Steps />));
    expect(screen.getByRole("dialog", { name: "Daftar PBB" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Buka" }));
    // Retries, because the name may be updated after the click has returned.
    await waitFor(() => expect(screen.getByRole("dialog", { name: "Rincian PBB" })).toBeTruthy());
    const id = screen.getByRole("dialog").getAttribute("aria-labelledby");
    // An id left behind on the old heading would make the reference ambiguous, so exactly one
    // holder is required.
    expect(document.querySelectorAll(`[id="${id}"]`)).toHaveLength(1);
  });
});

describe("LmSheet.frame", () => {
  it("rides above the keyboard and leaves the safe area beside it", () => {
    open(DOCS);
    const frame = document.querySelector<HTMLElement>("[data-sheet-frame]");
    // With the keyboard closed the frame keeps the bottom inset of 34 alone; adding it to the
    // keyboard's 300 later would give 334.
    expect(frame?.style.paddingBottom).toBe("34px");
    act(() => {
      fed.keyboard.value = 300;
    });
    // The keyboard covers the bottom safe area, so it is not added on top.
    expect(frame?.style.paddingBottom).toBe("300px");
  });

  it("has exactly one swipe handler even though both the route and the frame host it", () => {
    open(DOCS);
    // Counted over the whole document with one sheet open, so a second host at either level would
    // make it 2.
    expect(document.querySelectorAll("[data-sheet-host]")).toHaveLength(1);
  });
});
