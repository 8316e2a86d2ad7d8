/*
 * Checks `nativePreferences` against a map that takes the place of the Capacitor plugin, looking
 * both at the stored text and at what is read back. The map is not cleared between tests, so each
 * test works with keys of its own.
 */
import { describe, expect, it, vi } from "vitest";

// The preferences plugin as documented: text values by key, null when missing.
const stored = new Map<string, string>();

// Vitest hoists this call above the other statements; that works because `stored` is touched only
// inside the methods, which run once the map exists.
vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      stored.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      stored.delete(key);
    },
  },
}));

const { nativePreferences } = await import("./native");

describe("native preferences", () => {
  it("keeps booleans and string lists as JSON text and reads them back", async () => {
    const prefs = nativePreferences();
    await prefs.setBool("lumora_reminders_on", false);
    await prefs.setStringList("lumora_notif_seen_ids_3201010101010001", ["a", "b"]);
    expect(stored.get("lumora_reminders_on")).toBe("false");
    expect(stored.get("lumora_notif_seen_ids_3201010101010001")).toBe('["a","b"]');
    expect(await prefs.getBool("lumora_reminders_on")).toBe(false);
    expect(await prefs.getStringList("lumora_notif_seen_ids_3201010101010001")).toEqual(["a", "b"]);

    await prefs.remove("lumora_reminders_on");
    expect(await prefs.getBool("lumora_reminders_on")).toBeNull();
  });

  it("reads a missing key, another type or damaged text as none", async () => {
    // Two ways to null: this text parses but is no boolean, the damaged one below already fails in
    // `JSON.parse`.
    stored.set("list_as_bool", '["x"]');
    stored.set("damaged", "{not json");
    const prefs = nativePreferences();
    expect(await prefs.getBool("never_set")).toBeNull();
    expect(await prefs.getBool("list_as_bool")).toBeNull();
    expect(await prefs.getStringList("damaged")).toBeNull();
  });
});
