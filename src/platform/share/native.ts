import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import type { SharePlugin } from "@capacitor/share";
import { nativeFileUri } from "../files/native";
import type { Share, SharedFile } from "./index";

/*
 * Android: the file stays in the app's private folder; the plugins hand it to the other app through
 * the app's file provider, with read access for that one intent.
 */

export interface NativeSharePorts {
  share: () => Promise<Pick<SharePlugin, "share">>;
  opener: () => Promise<Pick<FileOpenerPlugin, "open">>;
  uri: (file: SharedFile) => Promise<string>;
}

const defaults: NativeSharePorts = {
  share: () => import("@capacitor/share").then((m) => m.Share),
  opener: () => import("@capacitor-community/file-opener").then((m) => m.FileOpener),
  uri: (file) => nativeFileUri(file.dir, file.path),
};

// What the share plugin answers when the user closes the sheet without choosing: no failure.
const CLOSED = /share canceled/i;

export function nativeShare(ports: Partial<NativeSharePorts> = {}): Share {
  const { share, opener, uri } = { ...defaults, ...ports };
  return {
    async open(file) {
      const plugin = await opener();
      // The system's viewer for the type, or its chooser when none is set as the default.
      await plugin.open({ filePath: await uri(file), contentType: file.type, openWithDefault: true });
    },

    async share(file, { text, title }) {
      const plugin = await share();
      try {
        await plugin.share({ title, text, files: [await uri(file)], dialogTitle: title });
      } catch (error) {
        if (error instanceof Error && CLOSED.test(error.message)) return;
        throw error;
      }
    },
  };
}
