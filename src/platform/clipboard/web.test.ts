/*
 * Checks both routes of webClipboard(): the async Clipboard API, and the copy command that takes
 * over when the API is absent or rejects. The two helpers redefine navigator.clipboard and
 * document.execCommand, and afterEach clears both so that no stub reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webClipboard } from "./web";

function setClipboard(value: unknown): void {
  Object.defineProperty(navigator, "clipboard", { value, configurable: true, writable: true });
}

function stubCopyCommand(result: boolean): string[] {
  const copied: string[] = [];
  Object.defineProperty(document, "execCommand", {
    configurable: true,
    writable: true,
    value: (command: string) => {
      // The text is read while the command runs, because copy() removes its textarea before it
      // resolves.
      const area = document.querySelector("textarea");
      if (command === "copy" && area) copied.push(area.value);
      return result;
    },
  });
  return copied;
}

afterEach(() => {
  setClipboard(undefined);
  Reflect.deleteProperty(document, "execCommand");
});

describe("web clipboard", () => {
  it("writes through the Clipboard API", async () => {
    const writeText = vi.fn(async () => undefined);
    setClipboard({ writeText });
    await webClipboard().copy("8808 0001 0010 0010");
    expect(writeText).toHaveBeenCalledWith("8808 0001 0010 0010");
  });

  it.each([
    ["refused", { writeText: async () => Promise.reject(new DOMException("no focus", "NotAllowedError")) }],
    ["missing", undefined],
  ])("falls back to the copy command when the Clipboard API is %s, leaving no element behind", async (_name, api) => {
    setClipboard(api);
    const copied = stubCopyCommand(true);
    await webClipboard().copy("880800010010");
    expect(copied).toEqual(["880800010010"]);
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("fails when nothing can copy", async () => {
    setClipboard(undefined);
    // execCommand reports failure by returning false, without throwing; copy() has to turn that
    // into a rejection.
    stubCopyCommand(false);
    await expect(webClipboard().copy("x")).rejects.toThrow();
  });
});
