/*
 * Drives webFilePicker through the document's DOM, with hand-made events in place of a user's
 * choice. A test starts a pick, finds the file input that the pick appended, and settles the
 * promise by firing change or cancel on it. The document is shared, so a leftover input could be
 * found by the next lookup.
 */
import { afterEach, describe, expect, it } from "vitest";
import { webFilePicker } from "./web";

const OPTIONS = { extensions: ["pdf", "jpg", "jpeg", "png"], multiple: true } as const;

function input(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!el) throw new Error("no file input");
  return el;
}

/**
 * A plain array shadows the input's own files, which takes a FileList; it must be in place before
 * the event, because the change handler reads it at once.
 */
function choose(el: HTMLInputElement, chosen: File[]): void {
  Object.defineProperty(el, "files", { value: chosen, configurable: true });
  el.dispatchEvent(new Event("change"));
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the browser's file picker", () => {
  it("offers the types through a hidden input and hands over the chosen files by name and content", async () => {
    // Awaiting here would hang: the promise settles after the event fired below.
    const pick = webFilePicker().pick(OPTIONS);
    const el = input();
    expect([el.accept, el.multiple, el.hidden]).toEqual([".pdf,.jpg,.jpeg,.png", true, true]);
    const a = new File(["%PDF-1.4"], "akta.pdf", { type: "application/pdf" });
    choose(el, [a, new File(["x"], "b.png")]);
    const files = await pick;
    expect(files?.map((f) => f.name)).toEqual(["akta.pdf", "b.png"]);
    expect(await files?.[0].blob.text()).toBe("%PDF-1.4");
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("a cancelled chooser and an empty choice give none", async () => {
    const picker = webFilePicker();
    const cancelled = picker.pick(OPTIONS);
    input().dispatchEvent(new Event("cancel"));
    expect(await cancelled).toBeNull();
    const empty = picker.pick(OPTIONS);
    choose(input(), []);
    expect(await empty).toBeNull();
  });

  it("a pick that never heard back gives none once the next one starts, which takes its place", async () => {
    const picker = webFilePicker();
    const first = picker.pick(OPTIONS);
    // Starting this pick settles the first with null and removes its input before adding its own.
    const second = picker.pick(OPTIONS);
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    choose(input(), [new File(["x"], "c.jpg")]);
    expect((await second)?.map((f) => f.name)).toEqual(["c.jpg"]);
  });
});
