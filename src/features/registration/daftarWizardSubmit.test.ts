// @vitest-environment node
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { FIRST_NIK, PAID_NIK } from "../../../sim/accounts";
import { PROFILE_SWITCHES } from "../../../sim/domains/profile";
import { REFERENCE_SWITCHES } from "../../../sim/domains/references";
import { submissions } from "../../../sim/domains/requests";
import { files } from "../../platform/files";
import { ApiClient } from "../../portal/ApiClient";
import { AuthState } from "../../session/AuthState";
import type { DaftarWizardHost, WizardAuth, WizardSeed } from "./daftarWizardState";
import { DaftarWizardModel } from "./daftarWizardModel";
import { clearCache } from "../../portal/core";
import type { PdfFile } from "../forms/SertifikatPdfService";
import { signInAs, useSim } from "../../test/sim";
import { fakeWizardHost } from "../../test/wizardHost";
import { SUBMIT_TEXT } from "./daftarWizardSubmit";
import { TEXT as RULES_TEXT } from "./daftarWizardRules";


/**
 * sim is a function: the tests call sim() at the moment they set a switch or a fault or read the
 * log, and do so before next(), because the reply is decided when the request arrives.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 2_000 });

const GUEST_NIK = "3201014505900001";
/**
 * Fourteen digits, the length at which kirim runs the certificate check. ready() uses it both as
 * the typed number and as sertVerified, so the two agree unless a seed changes one of them.
 */
const FREE = "55556666777788";
const KTP = { dir: "temporary", path: "ktp_prepared_1.jpg" } as const;
const PDF_BYTES = new TextEncoder().encode("%PDF-1.4\n%test\n");
/**
 * The size is taken from PDF_BYTES, the same bytes beforeEach writes under this path, so the
 * descriptor and the stored file agree. Change the content there and the size follows.
 */
const PDF: PdfFile = { dir: "documents", path: "sertifikat/daftar-sertifikat.pdf", name: "daftar-sertifikat.pdf", type: "application/pdf", size: PDF_BYTES.length };

let toasts: string[];
/**
 * Replaced by a new mock before each test, so calls never carry over. askPassword below is a
 * single mock for the whole run and has to be reset instead.
 */
let go: Mock<DaftarWizardHost["go"]>;
/** The host's password sheet. */
const askPassword = vi.fn<DaftarWizardHost["askPassword"]>();

// Gives each test an empty toast list, fresh mocks and the two stored files that KTP and PDF point
// to. ready() must be called after this, since it hands the current go to the host.
beforeEach(async () => {
  clearCache();
  await ApiClient.instance.init();
  toasts = [];
  go = vi.fn<DaftarWizardHost["go"]>();
  // The reset drops the answer a former test set, such as the true of the password test. False
  // stands for a dismissed sheet, so a guest's submission runs through to its end without further
  // setup.
  askPassword.mockReset().mockResolvedValue(false);
  await files.get().write(KTP.dir, KTP.path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  await files.get().write(PDF.dir, PDF.path, PDF_BYTES);
});

/** A summary ready to send: vacant land of 120 m² in 32.01.010.001 with a checked certificate. */
function ready(auth: WizardAuth, seed: WizardSeed = {}): DaftarWizardModel {
  // The model starts on the summary with everything filled in, so a single next() runs the
  // submission. Seeds merge at two depths: top-level keys replace whole values, so a seeded
  // wilayah must list all its parts, while text is merged field by field. With { text: { hp: "0812
  // 3456 7890" } } the name, street and certificate number below stay. The text key must come
  // after ...seed, or a seed's text would replace the full set.
  const s = new DaftarWizardModel(auth, {
    booted: true,
    loaded: true,
    kycStep: "done",
    step: "ringkasan",
    nikConfirmed: true,
    statusWp: "1",
    pekerjaan: "5",
    jenisObjek: "1",
    jenisTanah: "3",
    wilayah: { propinsi: "32", dati2: "01", kecamatan: "010", kelurahan: "001" },
    sertPdf: PDF,
    sertPdfBytes: PDF.size,
    sertVerified: FREE,
    ktpFile: auth.loggedIn ? null : KTP,
    ...seed,
    text: {
      nik: auth.loggedIn ? (auth.nik ?? "") : GUEST_NIK,
      nama: " Sari Wulandari ",
      hp: "+62 812 3456 7890",
      sert: FREE,
      luasBumi: "120",
      luasBng: "0",
      jalanOp: "Jl. Kenari No. 5",
      rtOp: "7",
      rwOp: "5",
      kodePos: "40111",
      kelurahan: " Sukamaju ",
      kota: "kabupaten selaroa",
      lat: "-6,914744",
      lng: "107.609810",
      ...seed.text,
    },
  });
  // The closure reads toasts when a message arrives, so it fills the array of the running test.
  // Texts land there in the order shown, which lets tests compare the whole list.
  s.attach(fakeWizardHost(() => true, { go, askPassword, snack: (text) => void toasts.push(text) }));
  return s;
}

/**
 * A real AuthState, so the sign-in that follows an accepted guest registration actually runs.
 * Tests that look at the outcome create their own instance to keep hold of it.
 */
function guest(): WizardAuth {
  return new AuthState();
}

async function signedIn(nik: string): Promise<WizardAuth> {
  await signInAs(nik);
  return { loggedIn: true, nik, nama: null, applyIdentity: () => {}, login: async () => true, markHasPassword: () => {} };
}

/** The last registration the simulator received at `path`, its fields as a map and its draft parsed. */
function received(path = "wajib-pajak/register") {
  // Takes the newest submission at the path. The non-null assertion assumes there is one: call it
  // only after a submission that should have arrived, otherwise reading its fields throws. The map
  // loses nothing but order and repeated keys, so checks on those go through s.fields.
  const s = submissions(path).at(-1)!;
  const fields = new Map(s.fields);
  const draftText = fields.get("draft_pendaftaran_json") ?? "";
  return { s, fields, draftText, draft: JSON.parse(draftText) as Record<string, Record<string, unknown>> };
}

describe("the draft and the fields as the portal receives them", () => {
  it("a guest's vacant land: every field in order, the draft in its order, compact, with whole numbers", async () => {
    const s = ready(guest());
    await s.next();
    const { s: sub, draftText } = received();
    // Comparing arrays fixes the order as well as the names. The draft comes first and is left out
    // of the value check below by slice(1), since it is compared as raw text.
    expect(sub.fields.map(([k]) => k)).toEqual([
      "draft_pendaftaran_json", "nik", "nama", "nama_pemohon", "alamat", "alamat_pemohon", "rt", "rw", "kode_pos", "no_hp",
      "luas_bumi", "luas_bangunan", "wilayah_propinsi", "wilayah_kabkota", "wilayah_kecamatan", "wilayah_kelurahan",
      "koordinat_lat", "koordinat_lng", "no_sertifikat", "jenis_pajak",
    ]);
    // Shows the cleaning on the way out: the name loses its outer spaces but keeps its case, RT
    // "7" becomes "007" and RW "5" becomes "05", "+62 812…" becomes "0812…", and the comma in
    // "-6,914744" becomes a point.
    expect(sub.fields.slice(1).map(([, v]) => v)).toEqual([
      GUEST_NIK, "Sari Wulandari", "Sari Wulandari", "JL. KENARI NO. 5", "JL. KENARI NO. 5", "007", "05", "40111", "081234567890",
      "120", "0", "32", "01", "010", "001", "-6.914744", "107.609810", FREE, "PBB",
    ]);
    // Compared as text because parsing would hide key order, spacing and the difference between
    // 120 and "120". No taxpayer address was typed, so the wp part takes the object's street, RT
    // and RW. Unlike the plain fields, the draft has the name in capitals.
    expect(draftText).toBe(
      '{"jenis_objek":"1","wp":{"nik":"3201014505900001","nama":"SARI WULANDARI","pekerjaan":"5","status_wp":"1",' +
        '"jalan":"JL. KENARI NO. 5","blok_kav":"","rt":"007","rw":"05","kelurahan":"SUKAMAJU","kota":"KABUPATEN SELAROA",' +
        '"kode_pos":"40111","telp":"081234567890","npwp":"","alamat_umum":"JL. KENARI NO. 5"},' +
        '"op":{"no_sertifikat":"55556666777788","blok_kav":"","jalan":"JL. KENARI NO. 5","rt":"007","rw":"05"},' +
        '"bumi":{"luas":120,"jenis_tanah":"3","kelas_tanah":""},"bangunan":{"luas":0},' +
        '"wilayah":{"propinsi":"32","kabkota":"01","dati2":"01","kecamatan":"010","kelurahan":"001"},' +
        '"koordinat":{"lat":"-6.914744","lng":"107.609810"}}',
    );
    // The photo goes out under the last part of its path, but the PDF as "sertifikat.pdf" and not
    // under PDF.name.
    expect(sub.files.map((f) => [f.field, f.name])).toEqual([
      ["l_ktp_wp", "ktp_prepared_1.jpg"],
      ["l_sertifikat_tanah", "sertifikat.pdf"],
    ]);
  });

  // Each row holds a title, the seed that differs from the ready summary, and a check on what
  // arrived. All rows go out as a guest, so received() reads its default path.
  it.each<[string, WizardSeed, (r: ReturnType<typeof received>) => void]>([
    [
      "a phone typed as 0812 3456 7890 goes out as the same twelve digits",
      { text: { hp: "0812 3456 7890" } },
      ({ fields, draft }) => expect([fields.get("no_hp"), draft.wp.telp]).toEqual(["081234567890", "081234567890"]),
    ],
    [
      "a taxpayer street of 35 characters as its first 30 in capitals, an object street of 60 as 50 in the draft and whole in the fields",
      { text: { alamat: "Jalan Panjang Sekali Nomor 123 Blok", jalanOp: "Jalan Objek Yang Sangat Panjang Sekali Di Desa Sukamaju Raya" } },
      ({ fields, draft }) => {
        // "Jalan Panjang Sekali Nomor 123" is exactly 30 characters, so the cut drops " Blok".
        expect([draft.wp.jalan, draft.wp.alamat_umum]).toEqual(["JALAN PANJANG SEKALI NOMOR 123", "JALAN PANJANG SEKALI NOMOR 123"]);
        // The object street has its own limit of 50, which falls inside a word: 47 characters up
        // to "DESA " and then three letters of "SUKAMAJU".
        expect(draft.op.jalan).toBe("JALAN OBJEK YANG SANGAT PANJANG SEKALI DI DESA SUK");
        // Both address fields carry the object's street uncut, even though a separate taxpayer
        // address was typed. That one appears only in the draft's wp part.
        expect([fields.get("alamat"), fields.get("alamat_pemohon")]).toEqual(Array(2).fill("JALAN OBJEK YANG SANGAT PANJANG SEKALI DI DESA SUKAMAJU RAYA"));
      },
    ],
    [
      "the taxpayer's own RT and RW win over the object's when typed",
      { text: { rt: "12", rw: "3" } },
      ({ fields, draft }) => {
        // RT is padded to three digits and RW to two, so "12" and "3" give "012" and "03". The op
        // part keeps the object's 7 and 5, while the plain fields follow the taxpayer's values.
        expect([draft.wp.rt, draft.wp.rw, draft.op.rt, draft.op.rw]).toEqual(["012", "03", "007", "05"]);
        expect([fields.get("rt"), fields.get("rw")]).toEqual(["012", "03"]);
      },
    ],
    [
      "land with a building of 120 and 36: the building data and the facility keys",
      {
        jenisObjek: "2",
        jenisTanah: "1",
        jenisBangunan: "01",
        kondisiBangunan: "2",
        konstruksi: "3",
        atap: "4",
        dinding: "3",
        lantai: "2",
        langitLangit: "1",
        dayaListrik: 1300,
        text: { luasBng: "36", lantai: "2", tahun: "2010" },
      },
      ({ fields, draft, draftText }) => {
        expect(draft.jenis_objek).toBe("2");
        // Types matter here: the area and the number of floors are numbers, the year and the
        // option codes stay strings. The seed has lantai twice, as an option and as typed text,
        // and the draft likewise has both lantai and jml_lantai.
        expect(draft.bangunan).toEqual({
          luas: 36, jml_lantai: 2, thn_dibangun: "2010", jenis_bangunan: "01", kondisi_bangunan: "2", konstruksi: "3",
          atap: "4", dinding: "3", lantai: "2", langit_langit: "1",
        });
        // The number 1300 is sent as a string, and facilities the seed leaves out are sent as "0"
        // instead of being dropped.
        expect(draft.fasilitas).toEqual({ daya_listrik: "1300", ac_split: "0", ac_window: "0", luas_kolam: "0", panjang_pagar: "0", jumlah_pabx: "0", sumur_artesis: "0" });
        // toEqual ignores the key order of objects, so the order is checked on its own: fasilitas
        // belongs between bangunan and wilayah.
        expect(Object.keys(draft)).toEqual(["jenis_objek", "wp", "op", "bumi", "bangunan", "fasilitas", "wilayah", "koordinat"]);
        expect(draftText).toContain('"bumi":{"luas":120,"jenis_tanah":"1","kelas_tanah":""},"bangunan":{"luas":36,"jml_lantai":2,');
        expect(fields.get("luas_bangunan")).toBe("36");
      },
    ],
    [
      "areas with a decimal comma are rounded to whole metres, halves up: 12,5 as 13 and 36,4 as 36",
      { jenisObjek: "2", text: { luasBumi: "12,5", luasBng: "36,4" } },
      ({ fields, draft }) => {
        // 12,5 gives 13 and 36,4 gives 36. The draft holds the rounded values as numbers and the
        // fields hold the same values as strings, so the two must not be rounded differently.
        expect([draft.bumi.luas, draft.bangunan.luas, fields.get("luas_bumi"), fields.get("luas_bangunan")]).toEqual([13, 36, "13", "36"]);
      },
    ],
    [
      "kind \"2\" whose building area rounds to nothing goes out as vacant land, without facilities",
      { jenisObjek: "2", text: { luasBng: "0,4" } },
      ({ draft }) => {
        // The kind follows the rounded area: 0,4 becomes 0, which turns the chosen "2" into "1"
        // and reduces bangunan to its area alone.
        expect([draft.jenis_objek, draft.bangunan, "fasilitas" in draft]).toEqual(["1", { luas: 0 }, false]);
      },
    ],
  ])("%s", async (_name, seed, check) => {
    await ready(guest(), seed).next();
    check(received());
  });

  it("a signed-in taxpayer sends to the new-object path with the PDF alone and sees the done card", async () => {
    // A taxpayer's postal code is not asked on the summary: whatever it holds goes out padded.
    const s = ready(await signedIn(PAID_NIK), { text: { kodePos: "1234" } });
    await s.next();
    const { s: sub, fields, draft } = received("wajib-pajak/daftar-nop-baru");
    expect([fields.get("kode_pos"), draft.wp.kode_pos]).toEqual(["01234", "01234"]);
    expect(sub.files.map((f) => [f.field, f.name])).toEqual([["l_sertifikat_tanah", "sertifikat.pdf"]]);
    expect(fields.has("jenis_pajak")).toBe(false);
    // For a signed-in taxpayer an accepted reply sets sent and returns before the toast, so the
    // done card is the only sign of success and no navigation follows.
    expect([s.state.sent, s.state.sending, toasts]).toEqual([true, false, []]);
    expect(go).not.toHaveBeenCalled();
  });
});

describe("the portal's replies", () => {
  it.each<[string, string | null, string]>([
    ["a refusal with its message", "refuse", "Data pendaftaran ditolak petugas."],
    ["a refusal without one", "refuseBare", SUBMIT_TEXT.gagal],
    ["an HTML page with status 200", "html", SUBMIT_TEXT.gagal],
    ["a 500 with a message", "error500", "Server pendaftaran sedang gangguan."],
  ])("%s: the toast, step 3 and the footer free again", async (_name, reply, text) => {
    // Set before next(), since the simulator answers with whatever the switch holds when the
    // request comes in.
    sim().switches.set(REFERENCE_SWITCHES.registrationReply, reply);
    const s = ready(await signedIn(PAID_NIK));
    await s.next();
    // Whether the reply is a refusal or the request throws, kirim falls through to its last line,
    // which clears sending. The step does not move, so the user can send again.
    expect([toasts, s.state.step, s.state.sending, s.state.sent]).toEqual([[text], "ringkasan", false, false]);
  });

  it("a dropped connection gives the fallback text", async () => {
    // With no reply there is no body to take a message from, so failureText falls back to gagal.
    sim().faults.set("wajib-pajak/daftar-nop-baru", { drop: true });
    const s = ready(await signedIn(PAID_NIK));
    await s.next();
    expect(toasts).toEqual([SUBMIT_TEXT.gagal]);
  });

  it("an account that may not register is refused by the portal with its reason", async () => {
    sim().switches.set(PROFILE_SWITCHES.daftarBlockReason, "");
    // The seed does not set blocked, so the wizard's own check lets the registration through and
    // the text shown is the one from the portal's reply.
    const s = ready(await signedIn(PAID_NIK));
    await s.next();
    expect(toasts).toEqual(["Tidak dapat mendaftarkan NOP baru."]);
  });

  it("a guest registered signs in with the NIK alone, dismisses the password sheet and lands home", async () => {
    const auth = new AuthState();
    const s = ready(auth);
    await s.next();
    // This is the portal's own message, which wins over the fallback SUBMIT_TEXT.terkirim.
    expect(toasts).toEqual(["Pendaftaran berhasil dikirim."]);
    expect([auth.loggedIn, auth.nik, auth.hasPassword]).toEqual([true, GUEST_NIK, false]);
    const bind = sim().log.find((e) => e.path === "agent/bind-wp");
    expect(bind?.body).toMatchObject({ nik: GUEST_NIK, password: "" });
    // The sheet is dismissed here, and go is still called: home follows a successful sign-in with
    // or without a password.
    expect(askPassword).toHaveBeenCalledWith(GUEST_NIK, "Nanti");
    expect(go).toHaveBeenCalledWith("/beranda");
  });

  it("a guest who creates the password hears it and the state knows it", async () => {
    askPassword.mockResolvedValue(true);
    const auth = new AuthState();
    await ready(auth).next();
    // Only the last toast is compared, because the one for the accepted registration comes before
    // it.
    expect(toasts.at(-1)).toBe(SUBMIT_TEXT.sandiDibuat);
    expect(auth.hasPassword).toBe(true);
    expect(go).toHaveBeenCalledWith("/beranda");
  });

  it("a guest whose sign-in fails afterwards is told to sign in and sent to the login", async () => {
    // Only the sign-in fails; the registration has already been accepted. That is why its toast
    // stays first, and why the password sheet is skipped and the guest goes to the login page.
    sim().faults.set("agent/bind-wp", { status: 500 });
    const auth = new AuthState();
    await ready(auth).next();
    expect(toasts).toEqual(["Pendaftaran berhasil dikirim.", SUBMIT_TEXT.masukManual]);
    expect(auth.loggedIn).toBe(false);
    expect(askPassword).not.toHaveBeenCalled();
    expect(go).toHaveBeenCalledWith("/login");
  });
});

describe("the last checks", () => {
  // kirim checks the block, the region, the PDF and then the certificate, stopping at the first
  // failure. Each row spoils one thing, so its text identifies the check. In the last row
  // sertVerified still holds FREE, yet the text is sertTerdaftar, because a registered number is
  // tested before a mismatch.
  it.each<[string, WizardSeed, string]>([
    ["blocked", { blocked: true, blockMessage: "Lunasi tunggakan dulu." }, "Lunasi tunggakan dulu."],
    ["without a kelurahan", { wilayah: { propinsi: "32", dati2: "01", kecamatan: "010" } }, SUBMIT_TEXT.wilayah],
    ["without the PDF", { sertPdf: null }, SUBMIT_TEXT.noPdf],
    ["with a number taken meanwhile", { text: { sert: "20020304500678" } }, RULES_TEXT.sertTerdaftar],
  ])("%s: the toast and nothing sent", async (_name, seed, text) => {
    const s = ready(await signedIn(PAID_NIK), seed);
    await s.next();
    expect(toasts).toEqual([text]);
    // The toast alone would not prove that kirim stopped; the empty list shows that no request
    // went out.
    expect(submissions("wajib-pajak/daftar-nop-baru")).toEqual([]);
  });

  it("a certificate check that fails now stops with its line", async () => {
    // The seed already marks the number as verified, but kirim checks again before sending. An
    // earlier success does not count once the new check fails, and the toast is the line that
    // check left behind.
    sim().faults.set("wajib-pajak/check-sertifikat", { status: 503 });
    const s = ready(await signedIn(FIRST_NIK));
    await s.next();
    expect(toasts).toEqual(["Gagal cek sertifikat. Tidak bisa lanjut sampai berhasil dicek."]);
    expect(submissions("wajib-pajak/daftar-nop-baru")).toEqual([]);
  });
});
