/*
 * Checks the browser share facility with in-memory files and a stubbed DOM. Each test starts with
 * one stored file and an empty download list; the anchor click is replaced by a recorder, so a
 * download shows up as an address and a file name. Tests then vary what window.open or navigator
 * offers and check whether the file went to a tab, to the share sheet or to a download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { files } from "../files";
import { MemoryFiles } from "../files/memory";
import type { SharedFile } from "./index";
import { webShare } from "./web";

const file: SharedFile = { dir: "documents", path: "bukti/STTS_1_2024.pdf", name: "STTS_1_2024.pdf", type: "application/pdf" };
const bytes = new TextEncoder().encode("%PDF-1.4 receipt");

let downloads: { href: string; download: string }[];

/**
 * Defined as configurable so that a later test can define it again. Setting undefined is enough to
 * take the API away, because webShare checks that share is a function and calls canShare
 * optionally.
 */
function setNavigator(name: "share" | "canShare", value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

beforeEach(async () => {
  const store = new MemoryFiles();
  await store.write("documents", file.path, bytes);
  files.install(store);
  downloads = [];
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ href: this.href, download: this.download });
  });
  // Each call yields the same address, so an href can't tell two object URLs apart; the blob
  // itself has to be read from the call's argument.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => "blob:lumora/1");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
});

afterEach(() => {
  files.install(null);
  setNavigator("share", undefined);
  setNavigator("canShare", undefined);
});

describe("open", () => {
  it("shows the file's blob in a new tab, cut off from this page", async () => {
    // Starts with an opener, so the null check below proves that webShare cleared it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(tab);
    await webShare().open(file);
    expect(open).toHaveBeenCalledWith("blob:lumora/1", "_blank");
    expect(tab.opener).toBeNull();
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0][0] as Blob;
    expect([blob.type, new Uint8Array(await blob.arrayBuffer())]).toEqual(["application/pdf", bytes]);
    expect(downloads).toEqual([]);
  });

  it("downloads the file under its name when the tab is blocked", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    await webShare().open(file);
    // The address made for the blocked tab is revoked and the download makes its own; exactly one
    // click must be recorded.
    expect(downloads).toEqual([{ href: "blob:lumora/1", download: "STTS_1_2024.pdf" }]);
  });

  it("fails when the file is missing", async () => {
    await expect(webShare().open({ ...file, path: "bukti/none.pdf" })).rejects.toThrow();
  });
});

describe("share", () => {
  const options = { text: "Bukti STTS_1_2024", title: "STTS_1_2024" };

  it("hands the file, text and title to the Web Share API", async () => {
    const shareFn = vi.fn(async (_data: ShareData) => undefined);
    setNavigator("share", shareFn);
    setNavigator("canShare", () => true);
    await webShare().share(file, options);
    const data = shareFn.mock.calls[0][0];
    expect([data.text, data.title]).toEqual([options.text, options.title]);
    // The size is that of the stored text, 16 ASCII characters and so 16 bytes.
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([["STTS_1_2024.pdf", "application/pdf", bytes.length]]);
    expect(downloads).toEqual([]);
  });

  it("takes a closed share sheet as done", async () => {
    setNavigator("share", async () => {
      // AbortError is the one rejection that ends the share without a download; the
      // NotAllowedError below falls through to it.
      throw new DOMException("closed", "AbortError");
    });
    setNavigator("canShare", () => true);
    await webShare().share(file, options);
    expect(downloads).toEqual([]);
  });

  it.each<[string, () => void]>([
    ["the share is refused", () => {
      setNavigator("share", async () => {
        throw new DOMException("no user gesture", "NotAllowedError");
      });
      setNavigator("canShare", () => true);
    }],
    ["files cannot be shared", () => {
      setNavigator("share", vi.fn());
      setNavigator("canShare", () => false);
    }],
    ["there is no Web Share API", () => undefined],
  ])("downloads the file when %s", async (_name, arrange) => {
    // Runs after beforeEach, so the row's navigator setup applies to this test alone and afterEach
    // clears it.
    arrange();
    await webShare().share(file, options);
    expect(downloads).toEqual([{ href: "blob:lumora/1", download: "STTS_1_2024.pdf" }]);
  });
});
