/*
 * Checks which texts `isSafeOutsideLocation` lets through as in-app paths. One table holds paths
 * that pass, with queries, fragments and dot segments, and the others hold texts and non-texts
 * that must be refused.
 */
import { describe, expect, it } from "vitest";
import { isSafeOutsideLocation } from "./outsideLocation";

describe("isSafeOutsideLocation", () => {
  // An encoded backslash stays an ordinary part of the path, and ".." resolves within the same
  // origin.
  it.each([
    "/",
    "/beranda",
    "/notifikasi",
    "/pbb?status=LUNAS",
    "/daftar?mode=lengkapi&nop=320101000100200030",
    "/pbb#lunas",
    "/%5Cevil.example",
    "/a/b/../c",
  ])("accepts %j", (loc) => {
    expect(isSafeOutsideLocation(loc)).toBe(true);
  });

  // The URL parser drops tabs and newlines, so "/\t/evil.example" would be read as
  // "//evil.example"; the character test therefore has to come before parsing.
  it.each([
    ["empty", ""],
    ["relative", "pbb"],
    ["protocol-relative", "//host"],
    ["protocol-relative with path", "//evil.example/pbb"],
    ["triple slash", "///evil.example"],
    ["backslash after slash", "/\\evil.example"],
    ["backslash later", "/pbb\\x"],
    ["absolute http", "https://evil.example/pbb"],
    ["script scheme", "javascript:alert(1)"],
    ["leading blank", " /pbb"],
    ["inner space", "/pbb ?status=LUNAS"],
    ["tab", "/pbb\t"],
    ["newline", "/pbb\n//evil.example"],
    ["line separator", "/pbb\u2028"],
    ["no-break space", "/pbb\u00a0"],
    ["NUL", "/pbb\u0000"],
    ["DEL", "/pbb\u007f"],
    ["C1 control", "/pbb\u0085"],
    ["slash then tab then slash", "/\t/evil.example"],
  ])("refuses %s", (_label, loc) => {
    expect(isSafeOutsideLocation(loc)).toBe(false);
  });

  it.each([null, undefined, 42, {}, ["/pbb"]])("refuses the non-text %j", (loc) => {
    expect(isSafeOutsideLocation(loc)).toBe(false);
  });
});
