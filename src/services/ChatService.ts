import { files } from "../platform/files";

/** The assistant's conversation, kept in the documents directory between launches. */
const HISTORY_FILE = "nuriva_chat.json";

/** The assistant's conversation client. */
export class ChatService {
  /** Deletes the left-over conversation file (sign-in and sign-out); never fails. */
  static async clearPersistedHistory(): Promise<void> {
    try {
      const dir = files.get();
      if (await dir.exists("documents", HISTORY_FILE)) await dir.delete("documents", HISTORY_FILE);
    } catch {
      // A file that cannot be deleted now is deleted at the next sign-in or sign-out.
    }
  }
}
