import { clearChatHistory } from "./chatHistory";

/** The assistant's conversation client. */
export class ChatService {
  /** Deletes the left-over conversation file (sign-in and sign-out); never fails. */
  static clearPersistedHistory(): Promise<void> {
    return clearChatHistory();
  }
}
