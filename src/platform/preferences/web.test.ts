/*
 * Runs `webPreferences` against the real `localStorage` interface, through a round trip across
 * instances and through stored texts that fit neither kind of value.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { webPreferences } from "./web";

describe("webPreferences", () => {
  beforeEach(() => window.localStorage.clear());

  it("keeps booleans and string lists across instances", async () => {
    await webPreferences().setBool("lumora_reminders_on", false);
    // The separator-like "b|c" and the empty string must survive, which a list joined into one
    // text could lose.
    await webPreferences().setStringList("ids", ["a", "b|c", ""]);
    const again = webPreferences();
    expect(await again.getBool("lumora_reminders_on")).toBe(false);
    expect(await again.getStringList("ids")).toEqual(["a", "b|c", ""]);
    await again.remove("ids");
    expect(await again.getStringList("ids")).toBeNull();
  });

  it.each([
    ["missing", null],
    ["not JSON", "{oops"],
    ["a text", JSON.stringify("true")],
    ["a list of numbers", JSON.stringify([1, 2])],
    ["a map", JSON.stringify({ a: 1 })],
  ])("reads %s as no value of either kind", async (_label, raw) => {
    // Plants the text under the prefixed key directly, since the setters could not produce most of
    // these. The text "true" in quotes parses to a string, so it is no boolean either.
    if (raw !== null) window.localStorage.setItem("lumora.pref.k", raw);
    const prefs = webPreferences();
    expect(await prefs.getBool("k")).toBeNull();
    expect(await prefs.getStringList("k")).toBeNull();
  });

  it("reads a stored boolean as no list and the other way round", async () => {
    const prefs = webPreferences();
    await prefs.setBool("b", true);
    await prefs.setStringList("l", ["x"]);
    expect(await prefs.getStringList("b")).toBeNull();
    expect(await prefs.getBool("l")).toBeNull();
  });
});
