/*
 * Fixes the sign-in rule for locations in two tables. `signInRedirect` takes the location and the
 * sign-in state and answers with the path to go to, or null to stay. `needsSignIn` looks at the
 * location alone, for those opened without the router.
 */
import { describe, expect, it } from "vitest";
import { needsSignIn, signInRedirect } from "./signInRule";

describe("signInRedirect", () => {
  // Of the signed-in rows only "/login" leads elsewhere, with or without a query. Signed out, an
  // unknown path gives null just as a public one does.
  it.each([
    // signed out
    ["/akun", false, "/login"],
    ["/beranda?x=1", false, "/login"],
    ["/bayar?jenis=PBB&biller=1&auto=1", false, "/login"],
    ["/notifikasi", false, "/login"],
    ["/daftar-bphtb?nop=1", false, "/login"], // begins with "/daftar" but is not the public "/daftar"
    ["/berandaku", false, "/login"], // longer paths that begin with a protected prefix
    ["/chat", false, null],
    ["/daftar", false, null],
    ["/daftar?mode=baru", false, null],
    ["/lengkapi-identitas", false, null],
    ["/privasi", false, null],
    ["/login?nik=3201010101010001&from=daftar", false, null],
    ["/nowhere", false, null], // neither public nor protected: stays
    // signed in
    ["/login", true, "/beranda"],
    ["/login?nik=3201010101010001&from=proses", true, "/beranda"],
    ["/akun", true, null],
    ["/chat", true, null],
    ["/daftar?mode=baru", true, null],
  ])("%s signed in=%s → %s", (location, loggedIn, expected) => {
    expect(signInRedirect(location, loggedIn)).toBe(expected);
  });
});

describe("needsSignIn (locations opened without the router)", () => {
  // "/daftar" is decided by its query: mode "lengkapi" needs a sign-in, "baru" does not.
  it.each([
    ["/pbb?status=LUNAS", true],
    ["/padl", true],
    ["/bphtb", true],
    ["/matching?nop=1", true],
    ["/data-lama", true],
    ["/notifikasi", true],
    ["/bayar?jenis=PBB", true],
    ["/sptpd", true],
    ["/keberatan-pengurangan?nop=1", true],
    ["/mutasi", true],
    ["/daftar?mode=lengkapi", true],
    ["/daftar?mode=baru", false],
    ["/privasi", false],
    ["/chat", false],
  ])("%s → %s", (location, expected) => {
    expect(needsSignIn(location)).toBe(expected);
  });
});
