// A touch press on a pressable row or button, as LmPress hears it.
import { fireEvent } from "@testing-library/react";

export function tap(el: HTMLElement): void {
  const target = el.closest<HTMLElement>('[role="button"]') ?? el;
  fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
  fireEvent.pointerUp(target, { pointerId: 1 });
}
