/*
 * Checks the bell button's states as they follow from the unread count and from the shared offline
 * flag of `ApiClient`. The tests set that flag directly and replace the reachability probe with
 * one they settle by hand, so they can look at the button while a connection check is still
 * running. The drawn state is read from data attributes on the button and its mark.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { haptics } from "../platform/haptics";
import { memoryHaptics } from "../platform/haptics/memory";
import { reachability } from "../platform/reachability";
import { ApiClient } from "../portal/ApiClient";
import { badgeText, BellButton } from "./Bell";

function bell(): HTMLElement {
  return screen.getByRole("button", { name: "Notifikasi" });
}

/**
 * Queries afresh on each call, since the mark comes and goes between states.
 */
const mark = () => bell().querySelector("[data-mark]");

describe("badgeText", () => {
  // The cut lies between 9 and 10: a count above 9 is written "9+", which keeps the text to two
  // characters.
  it.each([
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [250, "9+"],
  ])("%i unread is written %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe("BellButton", () => {
  // Holds the resolver of the latest check, or null while none has started. Each check stores a
  // new object, so comparing identity shows whether another one began.
  let probe: { resolve: (reached: boolean) => void } | null;

  beforeEach(() => {
    haptics.install(memoryHaptics());
    ApiClient.resetForTests();
    ApiClient.configureForTests({ baseUrl: "http://portal.test/" });
    probe = null;
    reachability.install({
      probe: () =>
        new Promise<boolean>((resolve) => {
          probe = { resolve };
        }),
    });
  });

  // `pauseProbe` is called on the current instance, so it has to come before the reset.
  afterEach(() => {
    cleanup();
    ApiClient.instance.pauseProbe();
    ApiClient.resetForTests();
    reachability.install(null);
    haptics.install(null);
  });

  it("shows the outlined bell without a mark for no unread record", () => {
    render(<BellButton count={0} onTap={() => {}} />);
    expect(bell().dataset.bell).toBe("bell");
    expect(mark()).toBeNull();
  });

  // A single digit gets no side padding, while the two characters of "9+" get 4.5 px on each side.
  it.each([
    [1, "1", "0px"],
    [9, "9", "0px"],
    [10, "9+", "4.5px"],
    [42, "9+", "4.5px"],
  ])("with %i unread: the filled bell and a pill reading %s (inner spacing %s)", (count, text, spacing) => {
    render(<BellButton count={count} onTap={() => {}} />);
    expect(bell().dataset.bell).toBe("bellFill");
    const pill = mark() as HTMLElement;
    expect(pill.dataset.mark).toBe("unread");
    expect(pill.textContent).toBe(text);
    expect(pill.style.paddingLeft).toBe(spacing);
    expect(pill.style.paddingRight).toBe(spacing);
  });

  it("opens the inbox on a tap while online", () => {
    const onTap = vi.fn();
    render(<BellButton count={3} onTap={onTap} />);
    fireEvent.click(bell());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(probe).toBeNull();
  });

  it("offline: the crossed-out wifi and the orange dot; a tap checks the connection with a spinner, and success brings back the count", async () => {
    const onTap = vi.fn();
    render(<BellButton count={4} onTap={onTap} />);
    act(() => {
      // Set inside `act` so that the button has rendered the offline state before it is read.
      ApiClient.instance.offline.value = true;
    });
    expect(bell().dataset.bell).toBe("offline");
    expect((mark() as HTMLElement).dataset.mark).toBe("offline");

    fireEvent.click(bell());
    expect(onTap).not.toHaveBeenCalled();
    expect(bell().dataset.bell).toBe("spinner");
    expect(mark()).toBeNull();
    // The check's code loads with the first check.
    await vi.waitFor(() => expect(probe).not.toBeNull());
    // A second tap while the check runs starts no second check.
    const first = probe;
    fireEvent.click(bell());
    expect(probe).toBe(first);

    // The async `act` lets the promise callbacks that follow the probe's answer run before the
    // assertions.
    await act(async () => probe?.resolve(true));
    expect(ApiClient.instance.offline.value).toBe(false);
    expect(bell().dataset.bell).toBe("bellFill");
    expect((mark() as HTMLElement).textContent).toBe("4");
  });

  // The count is 0 here, so the mark comes from the offline state alone.
  it("offline: a failed check ends the spinner and shows the offline mark again", async () => {
    render(<BellButton count={0} onTap={() => {}} />);
    act(() => {
      ApiClient.instance.offline.value = true;
    });
    fireEvent.click(bell());
    expect(bell().dataset.bell).toBe("spinner");
    await vi.waitFor(() => expect(probe).not.toBeNull());
    await act(async () => probe?.resolve(false));
    expect(bell().dataset.bell).toBe("offline");
    expect((mark() as HTMLElement).dataset.mark).toBe("offline");
  });
});
