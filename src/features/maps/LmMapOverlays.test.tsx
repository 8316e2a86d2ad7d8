/*
 * Renders the map's top bar and bottom card in a DOM and checks what a user can see and press.
 * Fixed safe-area insets are installed before each test, so the expected pixel offsets can be
 * worked out from them. Buttons are looked up by their accessible names, which makes those names
 * part of what is checked.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { insets, memoryInsets } from "../../platform/insets";
import { argb } from "../../theme/palette";
import { LmMapHud, LmMapPrimaryButton, LmMapTopBar } from "./LmMapOverlays";

// Top 24 and bottom 34 are the source of the 24px and 50px expected further down.
beforeEach(() => insets.install(memoryInsets({ top: 24, right: 0, bottom: 34, left: 0 })));
afterEach(() => {
  cleanup();
  insets.install(null);
});

describe("LmMapTopBar", () => {
  it("shows a spinner that takes no taps while locating or closing", () => {
    const onClose = vi.fn();
    const onLocate = vi.fn();
    const { rerender } = render(<LmMapTopBar onClose={onClose} onLocate={onLocate} closeBusy locateBusy title="Kelurahan" />);
    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    fireEvent.click(screen.getByRole("button", { name: "Lokasi saya" }));
    expect(onClose).not.toHaveBeenCalled();
    expect(onLocate).not.toHaveBeenCalled();
    // The same bar without its busy flags: the handlers must now fire once each, which also shows
    // that the earlier clicks were not merely delayed.
    rerender(<LmMapTopBar onClose={onClose} onLocate={onLocate} following />);
    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    fireEvent.click(screen.getByRole("button", { name: "Lokasi saya" }));
    expect([onClose.mock.calls.length, onLocate.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByRole("button", { name: "Lokasi saya" }).querySelector("svg")?.style.color).toBe(argb(0xff0a84ff));
  });

  it("shows no chip for a blank title; a tap on the title reports; an alert title is yellow", () => {
    // Neither button is passed, so any text in the container could come only from the chip.
    const { container, rerender } = render(<LmMapTopBar title="   " />);
    expect(container.textContent).toBe("");
    const onTitleTap = vi.fn();
    rerender(<LmMapTopBar title="Kelurahan Kenari Selatan Sekali" titleAlert onTitleTap={onTitleTap} />);
    const chip = screen.getByText("Kelurahan Kenari Selatan Sekali");
    expect(chip.style.color).toBe(argb(0xffffd60a));
    fireEvent.click(chip);
    expect(onTitleTap).toHaveBeenCalledTimes(1);
  });

  it("sits below the status bar", () => {
    const { container } = render(<LmMapTopBar title="A" />);
    expect((container.firstElementChild as HTMLElement).style.paddingTop).toBe("24px");
  });
});

describe("LmMapHud", () => {
  it("shows the text with a spinner while busy, the action below, above the bottom inset", () => {
    const onPressed = vi.fn();
    const { container } = render(<LmMapHud text="Memuat peta" busy action={<LmMapPrimaryButton label="Coba lagi" onPressed={onPressed} />} />);
    expect(screen.getByRole("status").textContent).toBe("Memuat peta");
    expect(container.querySelector("svg")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
    expect(onPressed).toHaveBeenCalled();
    // The bottom inset of 34 plus the card's own gap of 16.
    expect((container.firstElementChild as HTMLElement).style.bottom).toBe("50px");
  });
});
