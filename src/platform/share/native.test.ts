/*
 * Runs the native share facility against fake ports, so neither plugin is loaded and no system
 * sheet or viewer appears. The fakes store the option objects they receive, and the tests compare
 * those with the exact plugin calls expected. The share fake can also be made to reject, which
 * covers how errors are sorted.
 */
import type { FileOpenerOptions } from "@capacitor-community/file-opener";
import type { ShareOptions as PluginShareOptions } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import type { SharedFile } from "./index";
import { nativeShare } from "./native";

const receipt: SharedFile = { dir: "documents", path: "bukti/STTS_1_2024.pdf", name: "STTS_1_2024.pdf", type: "application/pdf" };
const URI = "file:///data/user/0/id.go.selaroa.lumora/files/bukti/STTS_1_2024.pdf";

/**
 * The answer runs after the options are recorded, so a rejecting one stands for a sheet that was
 * asked for and then failed. By default it resolves, as for a completed share.
 */
function setup(shareAnswer: () => Promise<void> = async () => undefined) {
  const opened: FileOpenerOptions[] = [];
  const shared: PluginShareOptions[] = [];
  const share = nativeShare({
    uri: async (file) => `file:///data/user/0/id.go.selaroa.lumora/files/${file.path}`,
    opener: async () => ({
      open: async (o: FileOpenerOptions) => {
        opened.push(o);
      },
    }),
    share: async () => ({
      share: async (o: PluginShareOptions) => {
        shared.push(o);
        await shareAnswer();
        return {};
      },
    }),
  });
  return { share, opened, shared };
}

describe("native share and open-with", () => {
  it("opens the private file in the system's viewer for its type", async () => {
    const { share, opened } = setup();
    await share.open(receipt);
    expect(opened).toEqual([{ filePath: URI, contentType: "application/pdf", openWithDefault: true }]);
  });

  it("shares the file with the text and title", async () => {
    const { share, shared } = setup();
    await share.share(receipt, { text: "Bukti pembayaran PBB 2024", title: "STTS" });
    expect(shared).toEqual([{ title: "STTS", text: "Bukti pembayaran PBB 2024", files: [URI], dialogTitle: "STTS" }]);
  });

  it("takes a closed share sheet as done, and passes real failures on", async () => {
    await expect(
      setup(async () => {
        // This message matches the pattern that nativeShare tests errors against, so the call
        // resolves; the next case's message does not match and is rethrown.
        throw new Error("Share canceled");
      }).share.share(receipt, { text: "", title: "" }),
    ).resolves.toBeUndefined();
    await expect(
      setup(async () => {
        throw new Error("Can't share while sharing is in progress");
      }).share.share(receipt, { text: "", title: "" }),
    ).rejects.toThrow("in progress");
  });
});
