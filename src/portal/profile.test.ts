// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { accountOf, DEMO_NIK, DEMO_PASSWORD, EMPTY_NIK, NOPASS_NIK, ONE_BIG_NIK, ONE_SMALL_NIK } from "../../sim/accounts";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import { clearCache, dataEpoch } from "./core";
import { signIn } from "./session";
import { hasPassword, hpValid, kodePosValid, needsLengkapiProfil, passwordStatus, profile, profileIncomplete, profileNeedsLengkapi, rtValid, rwValid, savePassword, updateProfil } from "./profile";

/**
 * The receive limit matters to the delays used below: 200 ms still gets an answer, while 3,000 ms
 * runs into the timeout.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });

const PROFILE = "api/wajib-pajak/get-profile";
const STATUS = "api/wajib-pajak/sandi-status";

/**
 * The fault serves one request (`times: 1`), so a test that reads twice has to arm it twice. The
 * body is always serialised, so the text "ok" arrives as valid JSON that is no map.
 */
function answer(path: string, body: unknown, status = 200): void {
  sim().faults.set(path, { status, body: JSON.stringify(body), contentType: "application/json", times: 1 });
}

beforeEach(async () => {
  clearCache();
  await ApiClient.instance.init();
  await signInAs(DEMO_NIK);
});

describe("contact-field checks", () => {
  // Letters around the number don't count, and the value must lie in 1 to 999: "RT 07" passes as
  // 7, while "000" and "1000" fall just outside.
  it.each([
    ["000", false],
    ["", false],
    ["7", true],
    ["RT 07", true],
    ["999", true],
    ["1000", false],
    ["99999999999999999999999", false],
  ])("rtValid(%j) is %s", (text, want) => {
    expect(rtValid(text)).toBe(want);
  });

  // The same reading as for RT, with the upper bound at 99; "-" holds no digit and fails.
  it.each([
    ["99", true],
    ["1", true],
    ["RW 05", true],
    ["100", false],
    ["0", false],
    ["-", false],
  ])("rwValid(%j) is %s", (text, want) => {
    expect(rwValid(text)).toBe(want);
  });

  // Exactly five digits must remain once punctuation is dropped, so "40.111" passes as 40111; five
  // zeros are refused.
  it.each([
    ["40111", true],
    ["40.111", true],
    ["00000", false],
    ["4011", false],
    ["401111", false],
  ])("kodePosValid(%j) is %s", (text, want) => {
    expect(kodePosValid(text)).toBe(want);
  });

  // The rows fix both length and prefix. Ten digits pass and nine fail; fifteen pass in the 62
  // form and sixteen fail. "021555123456" has twelve digits, so its refusal comes from the prefix,
  // not the length.
  it.each([
    ["0812345678", true],
    ["+62 812-3456-7890", true],
    ["628123456789012", true],
    ["021555123456", false],
    ["081234567", false],
    ["0812345678901234", false],
    ["", false],
  ])("hpValid(%j) is %s", (text, want) => {
    expect(hpValid(text)).toBe(want);
  });
});

describe("completeness rule", () => {
  // Passes every check, with an address of exactly five characters, so in a row that spreads it
  // and changes one field, that field decides the result.
  const complete = { alamat: "Jl AB", rt: "1", rw: "2", kode_pos: "40111", no_hp: "081234567890" };

  // An empty record counts as complete, but a refusal that has keys and no contact data does not.
  // Null and the text "null" in either case pass the search on to the next key or nested map. A
  // value that is merely invalid does not: rt "0" on the record hides the valid "5" under wp, so
  // the profile is incomplete.
  it.each([
    ["an empty record", {}, false],
    ["a complete record", complete, false],
    ["an address of 4 characters", { ...complete, alamat: "Jl A" }, true],
    ["an address padded to 5 with blanks", { ...complete, alamat: "  Jl A  " }, true],
    ["a refusal with only ok and message", { ok: false, message: "Sesi berakhir" }, true],
    [
      "the address from spop when the top-level one is null",
      { ...complete, alamat: null, spop: { JALAN_WP: "Jl Merdeka 5" } },
      false,
    ],
    ["\"NULL\" in no_hp passes to the next key", { ...complete, no_hp: "NULL", hp: "081234567890" }, false],
    ["\"null\" in no_hp and no other phone", { ...complete, no_hp: "null" }, true],
    [
      "wp under the record, spop under wp",
      { spop: { RT_WP: "1", RW_WP: "2", KD_POS_WP: "40111", TELP_WP: "0812345678" }, wp: { alamat_wp: "Jl Kenari 5" } },
      false,
    ],
    ["wajib_pajak in place of wp", { wajib_pajak: complete }, false],
    ["a record key wins over wp", { ...complete, rt: "0", wp: { rt: "5" } }, true],
  ])("%s", (_name, record, want) => {
    expect(profileIncomplete(record)).toBe(want);
  });

  it("unwraps data in profileNeedsLengkapi", () => {
    expect(profileNeedsLengkapi({ ok: true, data: { alamat: "Jl A" } })).toBe(true);
    // Empty data, like a reply without data on the next line, is treated as nothing to judge and
    // asks for no completion.
    expect(profileNeedsLengkapi({ ok: true, data: {} })).toBe(false);
    expect(profileNeedsLengkapi({})).toBe(false);
  });
});

describe("profile reads", () => {
  it.each([
    [DEMO_NIK, false],
    [NOPASS_NIK, true],
    [EMPTY_NIK, true],
    [ONE_SMALL_NIK, false],
    [ONE_BIG_NIK, false],
  ])("the full and light profile of %s need completing: %s", async (nik, want) => {
    await signInAs(nik);
    expect(profileNeedsLengkapi(await profile())).toBe(want);
    expect(profileNeedsLengkapi(await profile({ lite: true }))).toBe(want);
    // The direct check has to agree with the verdict worked out from either reply.
    expect(await needsLengkapiProfil()).toBe(want);
  });

  it("asks with lite=1 only for the light profile and joins each kind separately", async () => {
    // Drops the requests logged by the setup, so that only the three calls below are counted.
    sim().clearLog();
    const [a, b, lite] = await Promise.all([profile(), profile({ lite: false }), profile({ lite: true })]);
    const asked = sim().log.filter((e) => e.path === PROFILE).map((e) => e.query.get("lite"));
    // Three calls leave two log entries, because profile() and profile({ lite: false }) share one
    // request. Sorting makes the order of arrival irrelevant: null compares as the text "null",
    // which comes after "1".
    expect(asked.sort()).toEqual(["1", null]);
    expect(a).toBe(b);
    expect(lite).not.toBe(a);
  });

  it("gives {} for a body that is no map and raises on 5xx and transport failures", async () => {
    // Each read here must reach the portal anew: the second profile() meets the 500 instead of
    // getting the {} that the first one settled with.
    answer(PROFILE, [1, 2]);
    await expect(profile()).resolves.toEqual({});
    sim().faults.set(PROFILE, { status: 500, times: 1 });
    await expect(profile()).rejects.toMatchObject({ status: 500 });
    sim().faults.set(PROFILE, { drop: true, times: 1 });
    await expect(profile({ lite: true })).rejects.toMatchObject({ kind: "connection" });
  });

  it("needsLengkapiProfil is false while the portal cannot be reached", async () => {
    await sim().down();
    // A failed read must not push the taxpayer into completing a profile that could not be read.
    expect(await needsLengkapiProfil()).toBe(false);
  });
});

describe("updateProfil", () => {
  // Untidy on purpose, yet valid: 40.119 holds five digits and the phone twelve. Any trimming or
  // stripping before sending would show in the body checked below.
  const typed = { alamat: " Jl. Baru No. 1 ", kodePos: "40.119", noHp: "0812 9999 8888", rt: "7", rw: "3" };

  it("sends the texts as typed, as JSON in the portal's order, and the next full profile shows them", async () => {
    const before = dataEpoch.value;
    const reply = await updateProfil(typed);
    expect(reply).toMatchObject({ ok: true });
    expect(dataEpoch.value).toBe(before + 1);
    const sent = sim().log.find((e) => e.path === "api/wajib-pajak/profil");
    expect(sent?.headers["content-type"]).toMatch(/^application\/json/);
    // Comparing entries as an array makes the key order count; toEqual on the object itself would
    // ignore it.
    expect(Object.entries(sent?.body as object)).toEqual([
      ["no_hp", "0812 9999 8888"],
      ["alamat", " Jl. Baru No. 1 "],
      ["rt", "7"],
      ["rw", "3"],
      ["kode_pos", "40.119"],
    ]);
    const spop = ((await profile()).data as { spop: Record<string, unknown> }).spop;
    expect(spop).toMatchObject({ JALAN_WP: " Jl. Baru No. 1 ", TELP_WP: "0812 9999 8888" });
  });

  it("forgets the pending full profile, not the light one", async () => {
    // Holds both profile reads open while the update goes through. Without `times` the fault stays
    // until it is cleared, which has to happen before the new read below.
    sim().faults.set(PROFILE, { delayMs: 200 });
    const full = profile();
    const lite = profile({ lite: true });
    await updateProfil(typed);
    sim().faults.clear(PROFILE);
    const [full2, lite2] = [profile(), profile({ lite: true })];
    // The promises themselves are compared, not their results: a new one means a new read, the
    // same one means the call joined the read still under way.
    expect(full2).not.toBe(full);
    expect(lite2).toBe(lite);
    // Lets the reads finish inside this test; lite2 is the same promise as lite and needs no entry
    // of its own.
    await Promise.all([full, lite, full2]);
  });

  it("returns a refusal as it came and still raises the data epoch", async () => {
    answer("api/wajib-pajak/profil", { ok: false, message: "NIK tidak ditemukan" }, 422);
    const before = dataEpoch.value;
    // The 422 map comes back without the added `success: false` that marks the failures
    // updateProfil words itself.
    expect(await updateProfil(typed)).toEqual({ ok: false, message: "NIK tidak ditemukan" });
    expect(dataEpoch.value).toBe(before + 1);
  });

  it("the simulator refuses contact data that fail the checks", async () => {
    const reply = await updateProfil({ ...typed, noHp: "021555123" });
    expect(reply).toEqual({ ok: false, message: "Nomor HP tidak valid." });
  });

  // The last column tells whether the data epoch rises. It does for the unreadable body, which
  // arrives with status 200, as it does for the 422 above; it stays put on a 5xx or a lost
  // connection. A message in a 5xx map is preferred to the general network text.
  it.each([
    ["a body that is no map", () => answer("api/wajib-pajak/profil", "ok"), "Gagal menyimpan data WP.", true],
    [
      "a 5xx with a message",
      () => answer("api/wajib-pajak/profil", { message: "Server sibuk" }, 503),
      "Server sibuk",
      false,
    ],
    ["a 5xx without a map", () => sim().faults.set("api/wajib-pajak/profil", { status: 500, body: "<h1>", times: 1 }), "Jaringan bermasalah. Coba lagi.", false],
    ["a dropped connection", () => sim().faults.set("api/wajib-pajak/profil", { drop: true, times: 1 }), "Jaringan bermasalah. Coba lagi.", false],
  ])("never raises: %s", async (_name, arrange, message, raised) => {
    arrange();
    const before = dataEpoch.value;
    expect(await updateProfil(typed)).toEqual({ ok: false, success: false, message });
    expect(dataEpoch.value).toBe(raised ? before + 1 : before);
  });
});

describe("password", () => {
  // The answer has three values. A true under either spelling wins over a false under the other,
  // and null means no boolean was found, so the text "true" is not accepted as a flag.
  it.each([
    ["hasPassword true", { hasPassword: true }, true],
    ["hasPassword false", { hasPassword: false }, false],
    ["has_password true", { has_password: true }, true],
    ["has_password false", { has_password: false }, false],
    ["hasPassword false but has_password true", { hasPassword: false, has_password: true }, true],
    ["the text \"true\"", { hasPassword: "true" }, null],
    ["no flag", { ok: false, message: "Sesi berakhir" }, null],
    ["a body that is no map", [true], null],
  ])("passwordStatus with %s", async (_name, body, want) => {
    answer(STATUS, body);
    expect(await passwordStatus()).toBe(want);
    // The first read used up the fault. hasPassword then folds unknown into false, which is why it
    // is compared with `want === true`.
    answer(STATUS, body);
    expect(await hasPassword()).toBe(want === true);
  });

  it.each([
    ["a 5xx reply", () => sim().faults.set(STATUS, { status: 502, times: 1 })],
    ["a dropped connection", () => sim().faults.set(STATUS, { drop: true, times: 1 })],
  ])("the status is unknown after %s, and hasPassword false", async (_name, arrange) => {
    arrange();
    expect(await passwordStatus()).toBeNull();
    arrange();
    expect(await hasPassword()).toBe(false);
  });

  it("reads both spellings of the simulator's status", async () => {
    expect(await passwordStatus()).toBe(true);
    await signInAs(NOPASS_NIK);
    // The account changed between the two reads, so the earlier true must not be served again.
    expect(await passwordStatus()).toBe(false);
  });

  it("creates a first password with only the new one, and the sign-in then needs it", async () => {
    await signInAs(NOPASS_NIK);
    expect(await savePassword("rahasia-baru", "")).toMatchObject({ ok: true });
    const sent = sim().log.find((e) => e.path === "api/wajib-pajak/sandi");
    expect(sent?.body).toEqual({ password: "rahasia-baru", password_confirm: "rahasia-baru" });
    // toEqual rejects extra keys, so this also proves that an empty current password leaves out
    // both old-password fields.
    expect(await passwordStatus()).toBe(true);
    expect(accountOf(NOPASS_NIK)?.password).toBe("rahasia-baru");
    const login = await signIn(NOPASS_NIK, "rahasia-baru");
    expect(JSON.parse(String(login.data))).toMatchObject({ ok: true });
  });

  it("changes a password with the current one under both names; a wrong current one is refused", async () => {
    expect(await savePassword("sandi-kedua", "salah")).toEqual({ ok: false, message: "Sandi lama salah." });
    expect(await savePassword("sandi-kedua", DEMO_PASSWORD)).toMatchObject({ ok: true });
    // The refused attempt is logged as well; the last entry is the accepted one.
    const sent = sim().log.filter((e) => e.path === "api/wajib-pajak/sandi").at(-1);
    expect(sent?.body).toEqual({
      password: "sandi-kedua",
      password_confirm: "sandi-kedua",
      old_password: DEMO_PASSWORD,
      password_current: DEMO_PASSWORD,
    });
    const old = await signIn(DEMO_NIK, DEMO_PASSWORD);
    // A refused sign-in resolves with a reply whose `ok` is false; it does not reject.
    expect(JSON.parse(String(old.data))).toMatchObject({ ok: false });
  });

  // A numeric message is turned into text, 42 into "42". The 3,000 ms delay outlasts the receive
  // limit of 1,000 ms and gives the general network text.
  it.each([
    ["a body that is no map", () => answer("api/wajib-pajak/sandi", "ok"), "Gagal menyimpan sandi."],
    ["a 5xx with a message", () => answer("api/wajib-pajak/sandi", { message: 42 }, 500), "42"],
    ["a timeout", () => sim().faults.set("api/wajib-pajak/sandi", { delayMs: 3_000, times: 1 }), "Jaringan bermasalah. Coba lagi."],
  ])("savePassword never raises: %s", async (_name, arrange, message) => {
    arrange();
    expect(await savePassword("sandi-kedua", DEMO_PASSWORD)).toEqual({ ok: false, success: false, message });
  });
});
