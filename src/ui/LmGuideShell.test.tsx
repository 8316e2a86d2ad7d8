/*
 * Checks the guide pages through the LmGuide object: the shell's header and footer, the bottom bar
 * and the smaller page pieces. The shell tests mount a page in a real navigator and read the
 * result back from the DOM by its data attributes. The source of the insets is global, so an
 * in-memory one is installed before each test and taken out after it. A test raises the keyboard
 * by writing to that shared feed.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { insets, memoryInsets } from "../platform/insets";
import { createNavigator, NavigatorView, type Navigator } from "../platform/nav";
import { LmGuide } from "./LmGuide";

let fed: ReturnType<typeof memoryInsets>;

beforeEach(() => {
  // The top inset of 24 and the bottom one of 34 differ from each other and from zero, so a
  // swapped or dropped inset shows up in the numbers below.
  fed = memoryInsets({ top: 24, right: 0, bottom: 34, left: 0 });
  insets.install(fed);
});

afterEach(() => {
  cleanup();
  insets.install(null);
});

/**
 * Each call mounts a separate navigator and leaves earlier ones in place, since unmounting happens
 * in afterEach. The navigator is returned so that a test can push pages and count entries.
 */
function page(ui: ReactNode): Navigator {
  const nav = createNavigator("root", { content: ui });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

function header(): HTMLElement {
  return document.querySelector("[data-guide-header]") as HTMLElement;
}

const body = <div>Isi</div>;

describe("LmGuide.shell header", () => {
  it("guided without onCancel has no control at all", () => {
    page(<LmGuide.shell body={body} title="Daftar PBB" guided />);
    expect(header().querySelectorAll("button")).toHaveLength(0);
    expect(header().textContent).toBe("Daftar PBB");
  });

  it("guided with onCancel puts Batal on the left and no back", () => {
    const onCancel = vi.fn();
    const onBack = vi.fn();
    page(<LmGuide.shell body={body} title="Daftar PBB" guided onCancel={onCancel} onBack={onBack} />);
    const buttons = header().querySelectorAll("button");
    expect(Array.from(buttons).map((b) => b.textContent)).toEqual(["Batal"]);
    fireEvent.click(buttons[0]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  // The title leaves the header as soon as largeTitle is on, guided or not. The circle needs both
  // largeTitle and a back button: the third row has largeTitle but no button, so it expects false.
  it.each([
    [false, false, "Bayar", false],
    [false, true, "", true],
    [true, true, "", false],
  ])("guided %s, largeTitle %s: title %j, circled back %s", (guided, largeTitle, title, circled) => {
    page(<LmGuide.shell body={body} title="Bayar" guided={guided} largeTitle={largeTitle} />);
    expect(header().textContent).toBe(title);
    const back = screen.queryByRole("button", { name: "Kembali" });
    expect(back !== null).toBe(!guided);
    expect(back?.className.includes("circledBack") ?? false).toBe(circled);
  });

  it("not guided: back on the left, Batal on the right", () => {
    const onCancel = vi.fn();
    const onBack = vi.fn();
    page(<LmGuide.shell body={body} title="Perbarui data objek" onBack={onBack} onCancel={onCancel} />);
    const buttons = Array.from(header().querySelectorAll("button"));
    expect(buttons.map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual(["Kembali", "Batal"]);
    fireEvent.click(buttons[0]);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("back without onBack pops when it can and does nothing otherwise", () => {
    const nav = page(<div>Beranda</div>);
    act(() => void nav.push({ content: <LmGuide.shell body={body} title="Bayar" />, label: "bayar" }));
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    // The root entry was made without a label and reads "page"; with "bayar" gone from the list,
    // the pop is proven.
    expect(nav.entries.map((e) => e.label)).toEqual(["page"]);

    const alone = page(<LmGuide.shell body={body} title="Sendiri" />);
    // The first navigator is still in the document, so the last match is taken as the button of
    // the page just mounted. Its navigator holds a single entry, so there is nothing to pop and
    // the click changes nothing.
    fireEvent.click(screen.getAllByRole("button", { name: "Kembali" }).at(-1) as HTMLElement);
    expect(alone.entries).toHaveLength(1);
  });

  it("sits under the top safe area", () => {
    page(<LmGuide.shell body={body} title="Bayar" />);
    expect(header().style.paddingTop).toBe("24px");
  });
});

describe("LmGuide.shell footer", () => {
  it("rides on the keyboard and then drops its own bottom safe area", () => {
    page(<LmGuide.shell body={body} title="Bayar" footer={<LmGuide.bottomBar enabled label="Lanjut" onPressed={() => {}} />} />);
    const lift = document.querySelector<HTMLElement>("[data-guide-footer]")?.parentElement as HTMLElement;
    const bar = document.querySelector<HTMLElement>("[data-guide-footer]") as HTMLElement;
    expect(lift.style.paddingBottom).toBe("0px");
    expect(bar.style.paddingBottom).toBe("34px");
    // The shell pads the footer by the keyboard height while the bar gives up its own 34, so the
    // total goes from 0 + 34 to 320 + 0, not to 354.
    act(() => {
      fed.keyboard.value = 320;
    });
    expect(lift.style.paddingBottom).toBe("320px");
    expect(bar.style.paddingBottom).toBe("0px");
  });
});

describe("LmGuide.bottomBar", () => {
  // Busy wins over enabled: in both busy rows the label gives way to the progress bar and a click
  // isn't delivered.
  it.each([
    [true, false, true, "Lanjut"],
    [true, true, false, null],
    [false, false, false, "Lanjut"],
    [false, true, false, null],
  ])("enabled %s, busy %s: active %s, label %j", (enabled, busy, active, label) => {
    const onPressed = vi.fn();
    render(<LmGuide.bottomBar enabled={enabled} busy={busy} label="Lanjut" onPressed={onPressed} />);
    const btn = screen.getByRole("button") as HTMLButtonElement;
    expect(btn.disabled).toBe(!active);
    expect(screen.queryByRole("progressbar") !== null).toBe(busy);
    expect(label === null ? btn.textContent === "" : btn.textContent === label).toBe(true);
    fireEvent.click(btn);
    expect(onPressed).toHaveBeenCalledTimes(active ? 1 : 0);
  });
});

describe("page pieces", () => {
  it("intro without subtitle shows the title only", () => {
    const { container } = render(<LmGuide.intro title="Wilayah domisili" />);
    expect(container.querySelectorAll("p")).toHaveLength(0);
    render(<LmGuide.intro title="Pengajuan terkirim" subtitle="Kami kabari lewat notifikasi." />);
    expect(screen.getByText("Kami kabari lewat notifikasi.")).toBeTruthy();
  });

  it("sectionLabel is upper case", () => {
    render(<LmGuide.sectionLabel text="Keamanan & Pengaturan" />);
    expect(screen.getByText("KEAMANAN & PENGATURAN")).toBeTruthy();
  });

  it("pageSwitcher fades only when the key changes, and drops the old page at once", () => {
    const { rerender, container } = render(<LmGuide.pageSwitcher stepKey="1" page={<span>Langkah satu</span>} />);
    const step = () => container.querySelector("[data-step]") as HTMLElement;
    expect(step().className).toBe("");
    const first = step();
    rerender(<LmGuide.pageSwitcher stepKey="1" page={<span>Langkah satu lagi</span>} />);
    expect(step()).toBe(first);
    expect(step().className).toBe("");
    rerender(<LmGuide.pageSwitcher stepKey="2" page={<span>Langkah dua</span>} />);
    // A different node, not just new text, shows that the key change remounted the step; with the
    // same key above, the node was kept.
    expect(step()).not.toBe(first);
    expect(step().className).toMatch(/fadeIn/);
    expect(container.querySelectorAll("[data-step]")).toHaveLength(1);
    rerender(<LmGuide.pageSwitcher stepKey="1" page={<span>Kembali</span>} />);
    expect(step().className).toMatch(/fadeIn/);
  });

  it("listPadding leaves room for the header and the bottom safe area", () => {
    const screenInsets = { safe: { top: 24, right: 0, bottom: 34, left: 0 }, keyboard: 0, padding: { top: 24, right: 0, bottom: 34, left: 0 } };
    // On top, the inset of 24 and the 48 high header row take 72, and 80 leaves 8 more. At the
    // bottom, passing false as the second argument adds the inset: 20 + 34 = 54.
    expect(LmGuide.listPadding(screenInsets)).toEqual({ paddingLeft: 16, paddingRight: 16, paddingTop: 80, paddingBottom: 20 });
    expect(LmGuide.listPadding(screenInsets, false).paddingBottom).toBe(54);
  });
});
