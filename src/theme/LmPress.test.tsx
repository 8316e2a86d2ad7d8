/*
 * Checks how LmPress turns raw pointer, touch, click and key events into a highlight, a selection
 * haptic and one call of onTap. The first group sends pointer events one by one and covers what
 * starts, drops or blocks a press. The second replays the longer event sequence of a real finger
 * or mouse, because a tap may open or remove something before the browser's click arrives. Both
 * groups read haptics from `feel`, which is replaced before each test, so counts start from empty.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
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

/**
 * The inline background as the DOM reads it back while a press is held; it has to follow
 * LmColors.pressed.
 */
const PRESSED = "rgba(60, 60, 67, 0.078)";

/**
 * The span is a direct child of the element LmPress draws, so its parent is the row. Going through
 * the text also finds an inert row, which has no button role to query by.
 */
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

/**
 * Starts a touch press with pointer id 1. Later events must carry the same id, since LmPress
 * ignores a move or lift from another pointer. Being a touch, it gets the slop of 18, not the
 * mouse's 1.
 */
function down(el: HTMLElement, x = 10, y = 10) {
  fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch", clientX: x, clientY: y });
}

describe("LmPress", () => {
  it("highlights while pressed, then gives the selection haptic before calling onTap", () => {
    const order: string[] = [];
    // Records the haptics given so far at the moment onTap runs, so the text "tap after selection"
    // proves the order and not just that both happened.
    const onTap = vi.fn(() => order.push(`tap after ${feel.given.join(",")}`));
    pressRow(onTap);
    down(row());
    expect(row().style.background).toBe(PRESSED);
    fireEvent.pointerUp(row(), { pointerId: 1, clientX: 12, clientY: 11 });
    expect(row().style.background).toBe("");
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(order).toEqual(["tap after selection"]);
  });

  // Either condition alone makes the row inert: LmPress then draws a plain element without a role
  // or handlers.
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
    // 30 pixels down is past the touch slop of 18, so the press is dropped at the move, and the
    // lift that follows finds nothing to complete.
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
    // The distance is hypot(4, 10), about 10.8, which stays under 18 and keeps the press alive.
    fireEvent.pointerMove(row(), { pointerId: 1, clientX: 14, clientY: 20 });
    fireEvent.pointerUp(row(), { pointerId: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);

    down(row());
    fireEvent.pointerCancel(row(), { pointerId: 1 });
    fireEvent.pointerUp(row(), { pointerId: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("as a surface only, is no control for assistive technology but still takes a finger's tap", () => {
    const onTap = vi.fn();
    render(
      <LmPress onTap={onTap} control={false}>
        <span>Baris</span>
      </LmPress>,
    );
    expect(row().getAttribute("role")).toBeNull();
    // -1 is what the DOM reports for a div without a tabindex, so the row is out of the tab order.
    expect(row().tabIndex).toBe(-1);
    fireEvent.keyDown(row(), { key: "Enter" });
    expect(onTap).not.toHaveBeenCalled();
    down(row());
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
    // The event bubbles up to the row, but its nearest control is the inner button and not the row
    // itself, so no press starts.
    down(btn);
    fireEvent.pointerUp(btn, { pointerId: 1 });
    // The click of a key pressed on the button is the button's too.
    fireEvent.click(btn);
    expect(onTap).not.toHaveBeenCalled();
  });
});

/**
 * A finger's tap as the browser sends it: pointer events, then touch events, then (only when the
 * touch's end was not cancelled) the compatibility click, hit-tested after the touch ended: it goes to
 * whatever is under the finger by then, `under()`.
 */
function fingerTap(el: HTMLElement, under: () => Element) {
  const at = { clientX: 10, clientY: 10 };
  fireEvent.pointerDown(el, { pointerId: 7, isPrimary: true, button: 0, pointerType: "touch", ...at });
  fireEvent.touchStart(el, { touches: [at], changedTouches: [at] });
  fireEvent.pointerUp(el, { pointerId: 7, isPrimary: true, button: 0, pointerType: "touch", ...at });
  // fireEvent returns false when a listener called preventDefault, which is how LmPress holds back
  // the click.
  const clickFollows = fireEvent.touchEnd(el, { touches: [], changedTouches: [at] });
  // `under` is called this late so that it sees what the tap has already rendered. A detail of 1
  // marks a click made by a pointer, which the row ignores; 0 would count as a screen reader's
  // activation.
  if (clickFollows) fireEvent.click(under(), { detail: 1, ...at });
}

describe("LmPress and what its tap opens", () => {
  /** A row whose tap mounts a barrier over it that counts its clicks, as a sheet does. */
  function RowOpeningBarrier({ onTap, onBarrier }: { onTap: () => void; onBarrier: () => void }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <LmPress
          onTap={() => {
            onTap();
            setOpen(true);
          }}
        >
          <span>Baris</span>
        </LmPress>
        {open && <div data-testid="barrier" onClick={onBarrier} />}
      </>
    );
  }
  // Stands in for hit-testing: the barrier once it is open, otherwise the row.
  const topmost = () => screen.queryByTestId("barrier") ?? row();

  it("a finger's tap calls onTap once and sends no click to the barrier it opened", () => {
    const onTap = vi.fn();
    const onBarrier = vi.fn();
    render(<RowOpeningBarrier onTap={onTap} onBarrier={onBarrier} />);
    fingerTap(screen.getByText("Baris"), topmost);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("barrier")).toBeTruthy();
    expect(onBarrier).not.toHaveBeenCalled();
    expect(feel.given).toEqual(["selection"]);
  });

  it("a mouse's press calls onTap once; its click stays on the row", () => {
    const onTap = vi.fn();
    const onBarrier = vi.fn();
    render(<RowOpeningBarrier onTap={onTap} onBarrier={onBarrier} />);
    const el = screen.getByText("Baris");
    fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0, pointerType: "mouse" });
    fireEvent.pointerUp(el, { pointerId: 1, isPrimary: true, button: 0, pointerType: "mouse" });
    // No touchend is cancelled for a mouse, so the click does arrive; the row skips it because its
    // detail is 1, and onTap stays at one call.
    fireEvent.click(el, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onBarrier).not.toHaveBeenCalled();
  });

  it("a screen reader's activation, a click without pointer events, taps once", () => {
    const onTap = vi.fn();
    pressRow(onTap);
    // fireEvent.click leaves detail at 0, the value LmPress takes for a click without a pointer.
    fireEvent.click(row());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(feel.given).toEqual(["selection"]);
  });

  it("a tap that takes its own row away still sends no click to what lies beneath", () => {
    const beneath = vi.fn();
    function Vanishing() {
      const [shown, setShown] = useState(true);
      return (
        <div data-testid="beneath" onClick={beneath}>
          {shown && (
            <LmPress onTap={() => setShown(false)}>
              <span>Baris</span>
            </LmPress>
          )}
        </div>
      );
    }
    render(<Vanishing />);
    const el = screen.getByText("Baris");
    // By the time touchend fires, the span has left the document. It can still be cancelled
    // because LmPress put its listener on the touched node itself, not on an ancestor.
    fingerTap(el, () => screen.getByTestId("beneath"));
    expect(screen.queryByText("Baris")).toBeNull();
    expect(beneath).not.toHaveBeenCalled();
  });

  it("a finger's tap takes the focus from a field, as the press it completes would", () => {
    render(
      <>
        <input aria-label="Nama" />
        <LmPress onTap={() => {}}>
          <span>Baris</span>
        </LmPress>
      </>,
    );
    const field = screen.getByLabelText("Nama");
    field.focus();
    fingerTap(screen.getByText("Baris"), row);
    // Simulated events don't move the focus by themselves, so the blur can only come from LmPress.
    expect(document.activeElement).not.toBe(field);
  });

  it("a touch dropped by a drag leaves the touch's end alone", () => {
    const onTap = vi.fn();
    pressRow(onTap);
    const at = { clientX: 10, clientY: 60 };
    down(row());
    // From y 10 to y 60 is 50 pixels, past the slop. With the press gone, the lift registers no
    // touchend listener, so the event below keeps its default action and returns true.
    fireEvent.pointerMove(row(), { pointerId: 1, ...at });
    fireEvent.pointerUp(row(), { pointerId: 1, pointerType: "touch", ...at });
    expect(fireEvent.touchEnd(row(), { changedTouches: [at] })).toBe(true);
    expect(onTap).not.toHaveBeenCalled();
  });
});
