import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { haptics } from "../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../platform/haptics/memory";
import { LmPress } from "./LmPress";

let feel: MemoryHaptics;
beforeEach(() => {
  feel = memoryHaptics();
  haptics.install(feel);
});
afterEach(() => {
  cleanup();
  haptics.install(null);
});

const PRESSED = "rgba(60, 60, 67, 0.078)";

function row() {
  return screen.getByText("Baris").parentElement as HTMLElement;
}

/** A pressable row holding the text "Baris". */
function pressRow(onTap: (() => void) | undefined, enabled?: boolean) {
  render(
    <LmPress onTap={onTap} enabled={enabled}>
      <span>Baris</span>
    </LmPress>,
  );
}

function down(el: HTMLElement, x = 10, y = 10) {
  fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch", clientX: x, clientY: y });
}

describe("LmPress", () => {
  it("keeps the browser's click after a finger's tap from reaching what the tap opened", () => {
    const onTap = vi.fn();
    pressRow(onTap);
    down(row());
    fireEvent.pointerUp(row(), { pointerId: 1, pointerType: "touch", clientX: 10, clientY: 10 });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(fireEvent.touchEnd(row())).toBe(false);
    // A touch that was no tap keeps its click.
    expect(fireEvent.touchEnd(row())).toBe(true);
  });

  it("highlights while pressed, then gives the selection haptic before calling onTap", () => {
    const order: string[] = [];
    const onTap = vi.fn(() => order.push(`tap after ${feel.given.join(",")}`));
    pressRow(onTap);
    down(row());
    expect(row().style.background).toBe(PRESSED);
    fireEvent.pointerUp(row(), { pointerId: 1, clientX: 12, clientY: 11 });
    expect(row().style.background).toBe("");
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(order).toEqual(["tap after selection"]);
  });

  it.each([
    ["enabled false", false, () => {}],
    ["no onTap", true, undefined],
  ])("with %s shows no highlight and gives no haptic", (_name, enabled, onTap) => {
    pressRow(onTap, enabled);
    expect(row().getAttribute("role")).toBeNull();
    down(row());
    expect(row().style.background).toBe("");
    fireEvent.pointerUp(row(), { pointerId: 1 });
    expect(feel.given).toEqual([]);
  });

  it("a drag off the child cancels the press without a tap", () => {
    const onTap = vi.fn();
    pressRow(onTap);
    down(row(), 10, 10);
    fireEvent.pointerMove(row(), { pointerId: 1, clientX: 10, clientY: 40 });
    expect(row().style.background).toBe("");
    fireEvent.pointerUp(row(), { pointerId: 1, clientX: 10, clientY: 40 });
    expect(onTap).not.toHaveBeenCalled();
    expect(feel.given).toEqual([]);
  });

  it("small finger jitter still taps; a cancelled pointer does not", () => {
    const onTap = vi.fn();
    pressRow(onTap);
    down(row(), 10, 10);
    fireEvent.pointerMove(row(), { pointerId: 1, clientX: 14, clientY: 20 });
    fireEvent.pointerUp(row(), { pointerId: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);

    down(row());
    fireEvent.pointerCancel(row(), { pointerId: 1 });
    fireEvent.pointerUp(row(), { pointerId: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("leaves a button inside the row to its own tap", () => {
    const onTap = vi.fn();
    render(
      <LmPress onTap={onTap}>
        <span>Baris</span>
        <button type="button">Hapus</button>
      </LmPress>,
    );
    const btn = screen.getByRole("button", { name: "Hapus" });
    down(btn);
    fireEvent.pointerUp(btn, { pointerId: 1 });
    expect(onTap).not.toHaveBeenCalled();
  });
});
