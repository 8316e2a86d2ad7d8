// The assistant's left-over conversation file, apart from the chat client so that sign-in and sign-out
// can delete it without loading the chat's code at start-up.

/** The assistant's conversation, kept in the documents directory between launches. */
export const CHAT_HISTORY_FILE = "nuriva_chat.json";

/** Deletes the left-over conversation file (sign-in and sign-out); never fails. */
export async function clearChatHistory(): Promise<void> {
  try {
    // The files' code loads with the first sign-in or sign-out, not with the login page.
    const { files } = await import("../platform/files");
    const dir = files.get();
    if (await dir.exists("documents", CHAT_HISTORY_FILE)) await dir.delete("documents", CHAT_HISTORY_FILE);
  } catch {
    // A file that cannot be deleted now is deleted at the next sign-in or sign-out.
  }
}
