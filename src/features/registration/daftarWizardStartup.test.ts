// @vitest-environment node
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { DEMO_NIK, EMPTY_NIK, FIRST_NIK, ONE_BIG_NIK, PAID_NIK } from "../../../sim/accounts";
import { PROFILE_SWITCHES } from "../../../sim/domains/profile";
import { PENDING_GUEST_NIK, REFERENCE_SWITCHES } from "../../../sim/domains/references";
import { ApiClient } from "../../portal/ApiClient";
import { clearCache } from "../../portal/core";
import { signInAs, useSim } from "../../test/sim";
import { fakeWizardHost } from "../../test/wizardHost";
import { until } from "../../test/promises";
import { validateCurrentStep } from "./daftarWizardRules";
import { applyWilayah, spopLike, wilayahFromNop } from "./daftarWizardStartup";
import { DaftarWizardModel } from "./daftarWizardModel";
import { kdTanahKosong, pendaftaranPertama, wpPunyaPbb, type DaftarWizardHost, type WizardAuth, type WizardSeed } from "./daftarWizardState";

/**
 * The simulator answers the wizard's requests. Switches and faults have to be set before the
 * start-up is run, since it reads the profile, the bills summary and the reference lists in one
 * go.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });

/**
 * Names for the signed-in identity. An account that is not listed here, such as ONE_BIG_NIK, signs
 * in with a null name.
 */
const NAMES: Record<string, string> = { [DEMO_NIK]: "Budi Santoso", [EMPTY_NIK]: "Andi Wijaya", [PAID_NIK]: "Rina Kartika", [FIRST_NIK]: "Lina Marlina" };

class Auth implements WizardAuth {
  identities: Array<[string | null | undefined, string | null | undefined]> = [];
  constructor(
    public loggedIn: boolean,
    public nik: string | null = null,
    public nama: string | null = null,
  ) {}
  applyIdentity(name: string | null | undefined, nik: string | null | undefined): void {
    // Pairs are kept in call order as name, then NIK, so tests can check both the number of calls
    // and the last one.
    this.identities.push([name, nik]);
  }
  login = async () => false;
  markHasPassword(): void {}
}

let toasts: string[];
let go: Mock<DaftarWizardHost["go"]>;
let mounted: boolean;

// The cache is emptied first so that an earlier test's replies do not stand in for the ones this
// test arranges. The go mock is new each time, so a check that nothing was opened covers this test
// alone.
beforeEach(async () => {
  clearCache();
  await ApiClient.instance.init();
  toasts = [];
  mounted = true;
  go = vi.fn<DaftarWizardHost["go"]>();
});

/**
 * Wizards collect here as tests create them, and the clean-up after each test empties the list
 * again.
 */
const made: DaftarWizardModel[] = [];

/** A wizard on a page that stays shown (its router only records where it goes), until the test ends. */
function wizard(auth: Auth, seed: WizardSeed = {}): DaftarWizardModel {
  // Creating a wizard does not start it. Tests call bootstrap themselves, or leave it out when the
  // seed already holds what they need.
  const s = new DaftarWizardModel(auth, seed);
  s.attach(fakeWizardHost(() => mounted, { go, snack: (text) => void toasts.push(text) }));
  made.push(s);
  return s;
}

// A prefilled certificate number is checked after a quiet time: a test's page must not ask during the next test.
afterEach(() => {
  // splice(0) returns the whole list and empties it in one step, so no wizard is disposed of
  // twice.
  for (const s of made.splice(0)) s.dispose();
});

/**
 * Signs in before the start-up, which reads the profile with that session, and returns when the
 * start-up has finished. Faults and switches set after this call come too late for the prefill.
 */
async function signedIn(nik: string, seed: WizardSeed = {}): Promise<DaftarWizardModel> {
  await signInAs(nik);
  const s = wizard(new Auth(true, nik, NAMES[nik] ?? null), seed);
  await s.bootstrap();
  return s;
}

function switches(values: Record<string, string | boolean>) {
  for (const [name, value] of Object.entries(values)) sim().switches.set(name, value);
}

describe("the block decision", () => {
  // With an empty reason the wizard uses its general text, and a text from the server replaces the
  // default in both kinds of block. In the last row the reason says nothing about the duty, yet
  // the profile's own flag still selects the BPHTB text.
  it.each<[string, Record<string, string | boolean>, string | null]>([
    ["no reason, no text", { [PROFILE_SWITCHES.daftarBlockReason]: "" }, "Lunasi tunggakan dulu."],
    ["no reason, the server's text", { [PROFILE_SWITCHES.daftarBlockReason]: "", [PROFILE_SWITCHES.daftarBlockMessage]: "Data WP belum lengkap." }, "Data WP belum lengkap."],
    ["acquisition duty not validated", { [PROFILE_SWITCHES.daftarBlockReason]: "bphtb_belum_validasi" }, "BPHTB belum selesai. Tunggu dulu."],
    ["not validated, the server's text wins", { [PROFILE_SWITCHES.daftarBlockReason]: "bphtb_belum_validasi", [PROFILE_SWITCHES.daftarBlockMessage]: "Tunggu validasi." }, "Tunggu validasi."],
    ["the profile's own not-validated flag", { [PROFILE_SWITCHES.daftarBlockReason]: "lain", [PROFILE_SWITCHES.bphtbBelumValidasi]: true }, "BPHTB belum selesai. Tunggu dulu."],
  ])("%s: blocked with %j, no arrears, no toast", async (_name, values, message) => {
    switches(values);
    const s = await signedIn(PAID_NIK);
    // A block without arrears carries its message in the state and raises no toast. A block with
    // arrears does the opposite: the message is null and the toast tells the user.
    expect([s.state.blocked, s.state.arrears, s.state.blockMessage]).toEqual([true, false, message]);
    expect(toasts).toEqual([]);
    expect(s.state.loaded).toBe(true);
  });

  // Both reasons contain the word "tunggakan", in different forms. The server's "Bayar dulu." is
  // not kept, because arrears leave the message null.
  it.each<[string, Record<string, string | boolean>]>([
    ["a reason with arrears", { [PROFILE_SWITCHES.daftarBlockReason]: "tunggakan_pbb" }],
    ["a reason with arrears and a text", { [PROFILE_SWITCHES.daftarBlockReason]: "ada tunggakan", [PROFILE_SWITCHES.daftarBlockMessage]: "Bayar dulu." }],
  ])("%s: arrears, no message, the toast", async (_name, values) => {
    switches(values);
    const s = await signedIn(PAID_NIK);
    expect([s.state.blocked, s.state.arrears, s.state.blockMessage]).toEqual([true, true, null]);
    expect(toasts).toEqual(["Ditolak. Ada tunggakan."]);
  });

  it("takes arrears from the bills summary (the demo taxpayer's unpaid bills)", async () => {
    // No switch is set, so the block here comes from the account's own data.
    const s = await signedIn(DEMO_NIK);
    expect([s.state.blocked, s.state.arrears, s.state.blockMessage]).toEqual([true, true, null]);
    expect(toasts).toEqual(["Ditolak. Ada tunggakan."]);
  });

  it("takes the seeded block of an account with a large unpaid bill as arrears", async () => {
    const s = await signedIn(ONE_BIG_NIK);
    expect([s.state.blocked, s.state.arrears]).toEqual([true, true]);
  });

  it.each(["absent", "null"])("may-register %s does not block", async (value) => {
    // A missing or null permission counts as no objection, so the wizard stays open.
    switches({ [PROFILE_SWITCHES.canDaftar]: value });
    const s = await signedIn(PAID_NIK);
    expect([s.state.blocked, s.state.arrears, s.state.blockMessage]).toEqual([false, false, null]);
  });

  it("ignores a failed bills summary", async () => {
    // The summary is an extra source of arrears. When it cannot be read, the start-up still
    // finishes and leaves the wizard open.
    sim().faults.set("api/wajib-pajak/index", { status: 500 });
    const s = await signedIn(PAID_NIK);
    expect([s.state.blocked, s.state.arrears, s.state.loaded]).toEqual([false, false, true]);
  });
});

describe("the profile's prefill", () => {
  it("fills a taxpayer with objects: contact data only, no object, capture done", async () => {
    const s = await signedIn(PAID_NIK);
    expect(s.state.firstRegistration).toBe(false);
    expect(wpPunyaPbb(s)).toBe(true);
    expect(s.state.text.nik).toBe(PAID_NIK);
    expect(s.state.nikConfirmed).toBe(true);
    expect([s.state.text.hp, s.state.text.alamat, s.state.text.rt, s.state.text.rw, s.state.text.kodePos]).toEqual([
      "081355556666",
      "Jl. Cempaka No. 21, Selaroa",
      "002",
      "03",
      "40111",
    ]);
    // The account already has objects, so the object fields stay empty even though the contact
    // data was filled from the same profile.
    expect([s.state.text.jalanOp, s.state.text.sert, s.state.text.luasBumi, s.state.jenisObjek]).toEqual(["", "", "", null]);
    expect(s.state.kycStep).toBe("done");
  });

  it("prefills a first registration's object from its acquisition-duty values", async () => {
    // Built by hand instead of through signedIn, because the test needs the Auth object to read
    // the recorded identity.
    const auth = new Auth(true, FIRST_NIK, "Lina Marlina");
    await signInAs(FIRST_NIK);
    const s = wizard(auth);
    await s.bootstrap();
    expect(pendaftaranPertama(s)).toBe(true);
    expect(auth.identities).toEqual([["Lina Marlina", FIRST_NIK]]);
    // The taxpayer's address and the object's street receive the same text. The neighbourhood
    // codes stay strings, so "004" and "02" keep their leading zeros.
    expect([s.state.text.alamat, s.state.text.jalanOp, s.state.text.rtOp, s.state.text.rwOp]).toEqual([
      "Jl. Kenanga No. 9, Selaroa",
      "Jl. Kenanga No. 9, Selaroa",
      "004",
      "02",
    ]);
    // A building area of 73 is above zero, which gives object kind "2" and land kind "1". The rows
    // with areas 0 and 45.6 further down show both sides of that rule.
    expect([s.state.text.sert, s.state.text.luasBumi, s.state.text.luasBng, s.state.jenisObjek, s.state.jenisTanah]).toEqual(["10010203100789", "150", "73", "2", "1"]);
    expect(s.state.wilayah).toEqual({ propinsi: "32", dati2: "01", kecamatan: "010", kelurahan: "002" });
    // The option list holds the names in capitals, while the text field shows "Kenanga".
    expect(s.state.kelurahanOpts.map((r) => r.nm)).toEqual(["MERDEKA", "KENARI", "KENANGA"]);
    expect([s.state.text.kelurahan, s.state.text.kota]).toEqual(["Kenanga", "Kabupaten Selaroa"]);
    expect(s.state.kycStep).toBe("done");
  });

  it("checks a first registration's prefilled certificate number once, as if typed, so step 0 needs no edit of it", async () => {
    const s = await signedIn(FIRST_NIK);
    // Right after the start-up the number is filled in but not verified, because its check waits
    // out the same quiet time as a typed one.
    expect([s.state.text.sert, s.state.sertVerified]).toEqual(["10010203100789", ""]);
    // Timers are real in this test, so the limit has to cover the 400 ms wait as well as the
    // request.
    await until(() => expect(s.state.sertVerified).toBe("10010203100789"), 2_000);
    expect(sim().log.filter((e) => e.path === "wajib-pajak/check-sertifikat").map((e) => e.body)).toEqual([{ no_sertifikat: "10010203100789" }]);
    // A null result from the step rules means that nothing is left to complain about on step 0.
    expect([s.state.sertMessage, validateCurrentStep(s)]).toEqual(["Nomor tersedia.", null]);
  });

  it("does not overwrite what the object inputs already hold", async () => {
    // Each field is decided on its own. The building area was not seeded, so it becomes "73",
    // while the seeded kind "1" stays although 73 would otherwise give "2".
    const s = await signedIn(FIRST_NIK, { jenisObjek: "1", text: { sert: "1", luasBumi: "99" } });
    expect([s.state.text.sert, s.state.text.luasBumi, s.state.text.luasBng, s.state.jenisObjek]).toEqual(["1", "99", "73", "1"]);
  });

  it("reads the profile at the top level as under data", async () => {
    // The fields are sent without the data wrapper. The area "150" is the same value that the
    // wrapped reply gives.
    switches({ [PROFILE_SWITCHES.shape]: "top" });
    const s = await signedIn(FIRST_NIK);
    expect([s.state.firstRegistration, s.state.text.luasBumi]).toEqual([true, "150"]);
  });

  it("keeps the signed-in NIK when the profile leaves it out", async () => {
    switches({ [PROFILE_SWITCHES.noNik]: true });
    const auth = new Auth(true, PAID_NIK, "Rina Kartika");
    await signInAs(PAID_NIK);
    const s = wizard(auth);
    await s.bootstrap();
    // The profile had no NIK to offer, so the one from the session is reported back and fills the
    // field.
    expect(auth.identities).toEqual([["Rina Kartika", PAID_NIK]]);
    expect(s.state.text.nik).toBe(PAID_NIK);
  });

  // Each row makes the profile unusable. In the first two the empty block reason would block the
  // wizard on its own, as the first row of the block decision shows, so an open wizard proves that
  // the whole profile was set aside and not just the odd field.
  it.each<[string, () => void]>([
    ["a total of objects sent as text", () => switches({ [PROFILE_SWITCHES.totalNopText]: true, [PROFILE_SWITCHES.daftarBlockReason]: "" })],
    ["a body that is a list", () => switches({ [PROFILE_SWITCHES.shape]: "list", [PROFILE_SWITCHES.daftarBlockReason]: "" })],
    ["a failed read", () => sim().faults.set("api/wajib-pajak/get-profile", { status: 500 })],
    ["HTML with status 200", () => sim().faults.set("api/wajib-pajak/get-profile", { body: "<html>maintenance</html>" })],
  ])("%s: nothing further prefilled or blocked, the identity kept", async (_name, arrange) => {
    // The rows hold functions because the simulator can be arranged only while a test is running.
    arrange();
    const auth = new Auth(true, PAID_NIK, "Rina Kartika");
    await signInAs(PAID_NIK);
    const s = wizard(auth);
    await s.bootstrap();
    expect([s.state.blocked, s.state.arrears, s.state.firstRegistration]).toEqual([false, false, false]);
    expect(s.state.text.hp).toBe("");
    // The last recorded identity is compared, so the test does not depend on how many times one
    // was applied.
    expect(auth.identities.at(-1)).toEqual(["Rina Kartika", PAID_NIK]);
    expect([s.state.nikConfirmed, s.state.loaded]).toEqual([true, true]);
  });

  // Area 0 is prefilled as "0" and means no building: kind "1" with land kind "3". Area 45.6 is
  // rounded to "46" and gives kind "2" with land kind "1".
  it.each<[number, string, string]>([
    [0, "0", "1"],
    [45.6, "46", "2"],
  ])("a building area of %d prefills %j and kind %j", async (area, text, kind) => {
    sim().faults.set("api/wajib-pajak/get-profile", {
      body: JSON.stringify({ data: { nik: FIRST_NIK, has_bphtb: true, luas_bangunan_bphtb: area } }),
      contentType: "application/json",
    });
    const s = await signedIn(FIRST_NIK);
    expect([s.state.text.luasBng, s.state.jenisObjek, s.state.jenisTanah]).toEqual([text, kind, kind === "2" ? "1" : "3"]);
  });
});

describe("region codes", () => {
  // Replaces the whole profile reply. Just the NIK is common to the rows, so the region codes come
  // from the row's data or from the default.
  const profileWith = (data: Record<string, unknown>) =>
    sim().faults.set("api/wajib-pajak/get-profile", { body: JSON.stringify({ data: { nik: FIRST_NIK, ...data } }), contentType: "application/json" });

  // The first ten digits of a reference NOP are split 2, 2, 3 and 3, so nine digits are too few
  // and the default 32 and 01 applies. Profile codes are fitted to those widths: "5" becomes "05"
  // or "005", and "1234" keeps its last three digits as "234". A map without province or village
  // is passed over.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ["a reference NOP of 35 02 010 001", { nop_referensi: "35.02.010.001.002-0003.0" }, { propinsi: "35", dati2: "02", kecamatan: "010", kelurahan: "001" }],
    ["a reference NOP of 9 digits", { nop_referensi: "350201000" }, { propinsi: "32", dati2: "01" }],
    ["the profile's codes, padded after the tree loads", { wilayah: { propinsi: "5", kabkota: "5", kecamatan: "5", kelurahan: "1234" } }, { propinsi: "05", dati2: "05", kecamatan: "005", kelurahan: "234" }],
    ["a region map without province or village", { wilayah: { dati2: "09" }, nop: "1" }, { propinsi: "32", dati2: "01" }],
  ])("%s", async (_name, data, wilayah) => {
    profileWith(data);
    const s = await signedIn(FIRST_NIK);
    expect(s.state.wilayah).toEqual(wilayah);
  });

  it("a guest gets the first province and its first regency", async () => {
    const s = wizard(new Auth(false));
    await s.bootstrap();
    // The district and village are left unset for the guest to choose, but the district options of
    // the default regency are already loaded.
    expect(s.state.wilayah).toEqual({ propinsi: "32", dati2: "01" });
    expect(s.state.kecamatanOpts.map((r) => r.kd)).toEqual(["010", "020", "030", "040"]);
    expect([s.state.loaded, s.state.kycStep]).toEqual([true, "ktp"]);
  });

  it("an empty region tree leaves a guest without codes", async () => {
    // With no regions there is nothing to take a default from. The start-up still has to finish
    // with empty codes and rows.
    switches({ [REFERENCE_SWITCHES.emptyWilayah]: true });
    const s = wizard(new Auth(false));
    await s.bootstrap();
    expect([s.state.wilayah, s.state.kecamatanRows, s.state.loaded]).toEqual([{}, [], true]);
  });

  it("applies region maps and NOPs only where they say enough", () => {
    // A regency and a district without a province or village are not enough, so the input comes
    // back unchanged.
    let wilayah = applyWilayah({}, { dati2: "01", kecamatan: "010" });
    expect(wilayah).toEqual({});
    // The village makes this map acceptable. Its code is trimmed to "7" but not padded at this
    // point, and kabkota is read as the regency.
    wilayah = applyWilayah(wilayah, { kelurahan: " 7 ", kabkota: "02" });
    expect(wilayah).toEqual({ dati2: "02", kelurahan: "7" });
    // No province is set yet, so the NOP fills all four codes and replaces the regency "02" and
    // the village "7".
    wilayah = wilayahFromNop(wilayah, "3201010001");
    expect(wilayah).toEqual({ propinsi: "32", dati2: "01", kecamatan: "010", kelurahan: "001" });
    // A province is present now, so this NOP's 35 does not replace the 32.
    wilayah = wilayahFromNop(wilayah, "3502010001");
    expect(wilayah.propinsi).toBe("32");
    // The village name is found under its upper-case key, and a spop that is plain text gives an
    // empty string instead of an error.
    expect([spopLike({ spop: { KELURAHAN: "Kenanga" } }), spopLike({ spop: "x" })]).toEqual(["Kenanga", ""]);
  });
});

describe("reference defaults", () => {
  it("takes the status \"1\" and, without an occupation \"5\", the first occupation", async () => {
    const s = wizard(new Auth(false));
    await s.bootstrap();
    // The simulator's list has no occupation "5", so the first entry, "01", is taken.
    expect([s.state.statusWp, s.state.pekerjaan]).toEqual(["1", "01"]);
  });

  it("leaves both unset with empty lists, and step 0 then asks for the status", async () => {
    switches({ [REFERENCE_SWITCHES.emptyRefs]: true });
    const s = wizard(new Auth(false));
    await s.bootstrap();
    // Empty lists leave the two choices null, while the code for empty land still falls back to
    // "3".
    expect([s.state.statusWp, s.state.pekerjaan, kdTanahKosong(s.state)]).toEqual([null, null, "3"]);
  });
});

describe("leaving the page during the start-up", () => {
  it("stops without touching the state", async () => {
    await signInAs(PAID_NIK);
    const s = wizard(new Auth(true, PAID_NIK, "Rina Kartika"));
    // The start-up is deliberately not awaited: the page is marked as left while it is still
    // running. When it resumes it must notice that and leave loaded and the phone number alone.
    const run = s.bootstrap();
    mounted = false;
    await run;
    expect([s.state.loaded, s.state.text.hp]).toEqual([false, ""]);
    // Running the start-up again on a page that is no longer shown must also complete without an
    // error.
    await s.bootstrap();
    expect(s.state.booted).toBe(true);
  });
});

describe("the guest NIK check", () => {
  // Types the NIK as a guest would and runs the check without a start-up. The result stop is true
  // when the wizard has sent the user to the login, so the caller must not go on.
  async function check(nik: string): Promise<{ s: DaftarWizardModel; stop: boolean }> {
    const s = wizard(new Auth(false));
    s.inputs.nik.text = nik;
    const stop = await s.checkNikGuest();
    return { s, stop };
  }

  it("sends a known NIK to the login with its digits", async () => {
    const { s, stop } = await check(DEMO_NIK);
    expect(stop).toBe(true);
    expect(go).toHaveBeenCalledWith(`/login?from=daftar&nik=${DEMO_NIK}`);
    // A known NIK is also a block, which keeps the wizard closed if the user returns to it, and
    // the checking flag is lowered again.
    expect([s.state.nikRegistered, s.state.blocked, s.state.nikChecking]).toEqual([true, true, false]);
    expect(s.state.blockMessage).toBe("NIK sudah terdaftar sebagai wajib pajak. Masuk untuk mengajukan NOP baru.");
  });

  // The portal's own text is used when there is one, and an empty text falls back to the wizard's
  // sentence. The login address carries "proses" here, not "daftar" as for a known taxpayer.
  it.each<[string, boolean, string]>([
    ["with the portal's text", false, "Pendaftaran NIK ini sedang diproses."],
    ["with an empty text", true, "Ada permohonan yang masih diproses. Masuk untuk memantau status."],
  ])("sends a registration in process %s to the login as \"proses\"", async (_name, noMessage, message) => {
    if (noMessage) switches({ [REFERENCE_SWITCHES.checkNikNoMessage]: true });
    const { s, stop } = await check(PENDING_GUEST_NIK);
    expect(stop).toBe(true);
    expect(go).toHaveBeenCalledWith(`/login?from=proses&nik=${PENDING_GUEST_NIK}`);
    expect(s.state.blockMessage).toBe(message);
  });

  it("does not count exists as the text \"true\", and clears earlier flags", async () => {
    switches({ [REFERENCE_SWITCHES.checkNikExistsText]: true });
    // Flags from an earlier NIK are seeded so that the test can see them cleared. The text "true"
    // is not the boolean true, so even a NIK that exists is treated as unknown.
    const s = wizard(new Auth(false), { nikRegistered: true, blocked: true, arrears: true, blockMessage: "x" });
    s.inputs.nik.text = DEMO_NIK;
    expect(await s.checkNikGuest()).toBe(false);
    expect(go).not.toHaveBeenCalled();
    expect([s.state.nikRegistered, s.state.blocked, s.state.arrears, s.state.blockMessage, s.state.nikChecking]).toEqual([false, false, false, null, false]);
  });

  it("keeps the flags and the page when the check fails", async () => {
    // A failure says nothing about the NIK, so the flags from the last real answer stay. The
    // result is still false, which lets the forward action go on.
    sim().faults.set("wajib-pajak/check-nik", { status: 500 });
    const s = wizard(new Auth(false), { nikRegistered: true, blocked: true });
    s.inputs.nik.text = "3201010101019555";
    expect(await s.checkNikGuest()).toBe(false);
    expect([s.state.nikRegistered, s.state.blocked, s.state.nikChecking]).toEqual([true, true, false]);
    expect(go).not.toHaveBeenCalled();
  });

  it("an incomplete NIK sends nothing and clears a registered NIK's flags", async () => {
    const s = wizard(new Auth(false), { nikRegistered: true, blocked: true, blockMessage: "x" });
    // Four digits are not a full NIK. The earlier result no longer belongs to what is typed, so
    // the flags are cleared without a request.
    s.inputs.nik.text = "3201";
    expect(await s.checkNikGuest()).toBe(false);
    expect([s.state.nikRegistered, s.state.blocked, s.state.blockMessage]).toEqual([false, false, null]);
    expect(sim().log.some((e) => e.path === "wajib-pajak/check-nik")).toBe(false);
  });

  it("goes on for a signed-in taxpayer without asking", async () => {
    // The NIK is one the portal knows, so a request would have stopped the user. Being signed in
    // is what skips it.
    const s = wizard(new Auth(true, DEMO_NIK));
    s.inputs.nik.text = DEMO_NIK;
    expect(await s.checkNikGuest()).toBe(false);
    expect(sim().log.some((e) => e.path === "wajib-pajak/check-nik")).toBe(false);
  });
});

describe("the forward action on a guest's step 0", () => {
  // A number no object holds, so the check the forward action sends answers it as free.
  const SERT = "10010203199901";

  /** A guest whose step-0 rules hold (card read, selfie, phone and a checked certificate). */
  function ready(nik: string, pdf: boolean): DaftarWizardModel {
    // The verified number equals the typed one, as the step rules require. With everything else
    // filled in, the outcome depends on the NIK and on whether a PDF exists.
    return wizard(new Auth(false), {
      nikConfirmed: true,
      selfieFile: { dir: "documents", path: "profile_photos/s.jpg" },
      statusWp: "1",
      pekerjaan: "5",
      sertVerified: SERT,
      sertPdf: pdf ? { dir: "documents", path: "sertifikat/daftar-sertifikat.pdf", name: "daftar-sertifikat.pdf", type: "application/pdf", size: 10 } : null,
      text: { nik, nama: "Sari", hp: "081234567890", sert: SERT },
    });
  }

  it("sends a known NIK to the login and stays on step 0", async () => {
    // The PDF is present, so the answer about the NIK is the one thing that can hold this guest on
    // step 0.
    const s = ready(DEMO_NIK, true);
    await s.next();
    expect(go).toHaveBeenCalledWith(`/login?from=daftar&nik=${DEMO_NIK}`);
    expect(s.state.step).toBe("identitas");
  });

  // A NIK check that fails does not hold the guest back: both rows end on step 1 with no toast and
  // no visit to the login.
  it.each<[string, () => void]>([
    ["an unknown NIK", () => {}],
    ["a NIK check failing in transport", () => sim().faults.set("wajib-pajak/check-nik", { status: 500 })],
  ])("goes on to step 1 with a certificate PDF after %s", async (_name, arrange) => {
    arrange();
    const s = ready("3201010101019555", true);
    await s.next();
    expect(go).not.toHaveBeenCalled();
    expect([s.state.step, toasts]).toEqual(["objek", []]);
  });

  it("stops after its rules without a certificate PDF", async () => {
    const s = ready("3201010101019555", false);
    // A missing PDF is not reported as an error: the step stays the same and no toast appears.
    await s.next();
    expect([s.state.step, toasts]).toEqual(["identitas", []]);
  });
});

describe("replies of any shape", () => {
  const json = fc.jsonValue({ maxDepth: 3 });
  // Purely random JSON would rarely contain a field that the start-up reads. The second form uses
  // the real field names, each optional and with a value of any type, and offers true more often
  // for the two flags so that the prefill branches are reached.
  const profileLike = fc.oneof(
    json,
    fc.record(
      {
        nik: json,
        nama: json,
        has_pbb: fc.oneof(fc.constant(true), json),
        total_nop: json,
        has_bphtb: fc.oneof(fc.constant(true), json),
        can_daftar_nop_baru: json,
        daftar_nop_block_reason: json,
        daftar_nop_block_message: json,
        wilayah: json,
        spop: json,
        no_sertifikat: json,
        luas_bumi_bphtb: json,
        luas_bangunan_bphtb: json,
        nop_referensi: json,
        kelurahan: json,
      },
      { requiredKeys: [] },
    ),
  );

  // Each run sends three real requests to the simulator: a busy machine needs longer than the default.
  it("never makes the start-up throw", async () => {
    // One sign-in serves all the runs; each run then replaces the three replies before it builds a
    // new wizard.
    await signInAs(FIRST_NIK);
    await fc.assert(
      fc.asyncProperty(profileLike, fc.boolean(), json, json, async (profile, wrapped, index, bootstrapBody) => {
        // The profile is sent both under data and at the top level, since the wizard accepts
        // either shape.
        sim().faults.set("api/wajib-pajak/get-profile", { body: JSON.stringify(wrapped ? { data: profile } : profile), contentType: "application/json" });
        sim().faults.set("api/wajib-pajak/index", { body: JSON.stringify(index), contentType: "application/json" });
        sim().faults.set("wajib-pajak/registration/bootstrap", { body: JSON.stringify(bootstrapBody), contentType: "application/json" });
        const s = wizard(new Auth(true, FIRST_NIK, "Lina"));
        await s.bootstrap();
        // Not throwing is not enough. The start-up must also reach its end, because loaded would
        // stay false if it had stopped halfway.
        expect(s.state.loaded).toBe(true);
      }),
      { numRuns: 50 },
    );
  }, 30_000);
});
