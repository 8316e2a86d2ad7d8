/*
 * Checks the insets hooks through a small component that prints what they return. Each test
 * installs a source before rendering, then changes the keyboard's height inside act so that the
 * new text is on the page when it is looked up.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../listenable";
import { insets, memoryInsets, useInsets, webInsets } from "./index";

function Show() {
  const { safe, keyboard, padding } = useInsets();
  return <p>{`safe ${safe.bottom} keyboard ${keyboard} padding ${padding.bottom} top ${padding.top}`}</p>;
}

afterEach(() => {
  cleanup();
  insets.install(null);
});

describe("insets", () => {
  it("keeps the safe bottom while the keyboard is up and takes it out of the padding", () => {
    const source = memoryInsets({ top: 24, right: 0, bottom: 34, left: 0 });
    insets.install(source);
    render(<Show />);
    expect(screen.getByText("safe 34 keyboard 0 padding 34 top 24")).toBeTruthy();
    act(() => {
      source.keyboard.value = 20;
    });
    // 34 − 20 leaves 14 of the bottom padding, while the safe bottom stays 34.
    expect(screen.getByText("safe 34 keyboard 20 padding 14 top 24")).toBeTruthy();
    act(() => {
      source.keyboard.value = 300;
    });
    // 34 − 300 would be negative, so the padding stops at 0.
    expect(screen.getByText("safe 34 keyboard 300 padding 0 top 24")).toBeTruthy();
  });

  it("takes the keyboard's height from a fed source in the web implementation", () => {
    const fed = new ValueNotifier(0);
    insets.install(webInsets({ keyboard: fed }));
    render(<Show />);
    act(() => {
      fed.value = 280;
    });
    expect(screen.getByText(/keyboard 280/)).toBeTruthy();
    // Feeding the keyboard replaces only that half; the safe area still comes from the probe
    // element.
    expect(document.querySelector("[data-safe-area-probe]")).not.toBeNull();
  });
});
