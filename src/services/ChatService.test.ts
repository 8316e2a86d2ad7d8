/*
 * Checks that clearing the chat history removes exactly one file and resolves even when there is
 * nothing to remove or the removal fails. A new memory platform before each test keeps files and
 * failure marks apart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../test/platform";
import { ChatService } from "./ChatService";

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

describe("ChatService.clearPersistedHistory", () => {
  it("deletes the conversation file and nothing else", async () => {
    await platform.files.write("documents", "nuriva_chat.json", '[{"role":"user"}]');
    // The neighbour shares the whole name as a prefix, so a deletion by prefix would fail this
    // test.
    await platform.files.write("documents", "nuriva_chat.json.bak", "[]");
    await ChatService.clearPersistedHistory();
    expect(await platform.files.exists("documents", "nuriva_chat.json")).toBe(false);
    expect(await platform.files.exists("documents", "nuriva_chat.json.bak")).toBe(true);
  });

  it.each<[string, () => Promise<void> | void]>([
    ["there is no file", () => {}],
    [
      "the file cannot be deleted",
      async () => {
        await platform.files.write("documents", "nuriva_chat.json", "[]");
        // The mark joins directory and path with a slash, while `write` takes them as two
        // arguments.
        platform.files.undeletable.add("documents/nuriva_chat.json");
      },
    ],
  ])("completes when %s", async (_name, setup) => {
    await setup();
    await expect(ChatService.clearPersistedHistory()).resolves.toBeUndefined();
  });
});
