// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, PAID_NIK } from "../../sim/accounts";
import { BILL_SWITCHES, DEMO_NOPS, PAID_NOPS } from "../../sim/domains/bills";
import { submissions } from "../../sim/domains/requests";
import { formatNop } from "../lib/tax";
import { files } from "../platform/files";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import { tagihanSummary } from "./homeIndex";
import { bphtbHitung, bphtbRefs, bphtbSnapshot, checkNik, daftarBphtbBaru, daftarNopBaru, registerPbbBaru } from "./registration";
import type { UploadFile } from "./upload";

/**
 * useSim hands back a function, so the tests call sim() whenever they need the simulator's log,
 * faults or switches. The short timeouts keep a request that gets no answer from holding a test up
 * for long.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });

const PDF = new TextEncoder().encode("%PDF-1.4 berkas");
/**
 * The simulator does not know this NIK at first: checkNik reports it as neither registered nor in
 * process. That changes once the guest registration below has been submitted.
 */
const NEW_NIK = "3201010101019999";

/**
 * Plants a canned JSON reply on a path. With times: 1 it serves a single request, so a later call
 * in the same test gets the simulator's own answer again.
 */
function answer(path: string, body: unknown, status = 200): void {
  sim().faults.set(path, { status, body: JSON.stringify(body), contentType: "application/json", times: 1 });
}

beforeEach(async () => {
  await ApiClient.instance.init();
});

describe("registration calls", () => {
  // Puts the PDF into the file store and returns a reference by directory and path. This is the
  // second form of UploadFile beside a named blob, and it makes the upload code read the bytes
  // from storage.
  async function stored(path: string): Promise<UploadFile> {
    await files.get().write("documents", path, PDF);
    return { dir: "documents", path };
  }

  it("checks a NIK by its digits, form-encoded", async () => {
    expect(await checkNik("3201-0101-0101-0001")).toMatchObject({ ok: true, registered: true });
    // The last log entry is the latest request, so this has to be read before the next call is
    // made.
    expect(sim().log.at(-1)?.body).toEqual({ nik: DEMO_NIK });
    expect(await checkNik(NEW_NIK)).toMatchObject({ ok: true, registered: false, in_process: false });
  });

  it("registers a guest with jenis_pajak PBB in place of the caller's, and the NIK is then in process", async () => {
    const reply = await registerPbbBaru(
      { nik: NEW_NIK, jenis_pajak: "BPHTB", nama: "Rina Wati" },
      { name: "kamera/ktp\\foto 1.jpg", blob: new Blob([new Uint8Array([0xff, 0xd8])]) },
      await stored("sertifikat/scan.pdf"),
    );
    expect(reply).toMatchObject({ ok: true });
    const [s] = submissions("wajib-pajak/register");
    // The caller's "BPHTB" is overwritten on a copy of the fields. Assigning to an existing key
    // keeps its position, which is why jenis_pajak still stands between nik and nama.
    expect(s.fields).toEqual([
      ["nik", NEW_NIK],
      ["jenis_pajak", "PBB"],
      ["nama", "Rina Wati"],
    ]);
    // Only "/" separates folders here.
    expect(s.files.map((f) => [f.field, f.name])).toEqual([
      ["l_ktp_wp", "ktp\\foto 1.jpg"],
      ["l_sertifikat_tanah", "sertifikat.pdf"],
    ]);
    expect(await checkNik(NEW_NIK)).toMatchObject({ in_process: true });
  });

  it("sends a signed-in new-object request with and without its PDF", async () => {
    await signInAs(DEMO_NIK);
    await daftarNopBaru({ luas_bumi: "120", alamat_op: "Jl. Baru" });
    await daftarNopBaru({ luas_bumi: "90" }, await stored("sertifikat/b.pdf"));
    // Submissions are listed in order of arrival, so the request without a file comes first.
    const [without, withPdf] = submissions("wajib-pajak/daftar-nop-baru");
    expect(without.fields).toEqual([
      ["luas_bumi", "120"],
      ["alamat_op", "Jl. Baru"],
    ]);
    expect(without.files).toEqual([]);
    // The stored file is b.pdf, but the portal receives the fixed name that daftarNopBaru gives
    // it.
    expect(withPdf.files.map((f) => [f.field, f.name, f.type])).toEqual([["l_sertifikat_tanah", "sertifikat.pdf", "application/pdf"]]);
  });

  it("carries an acquisition-duty transaction through references, snapshot, calculation and submission", async () => {
    await signInAs(PAID_NIK);
    expect((await bphtbRefs()).jenis).toContainEqual({ kd: "01", txt: "Jual Beli" });
    const snap = await bphtbSnapshot(formatNop(PAID_NOPS.dahlia));
    // The call was given the punctuated NOP; the query must hold its digits alone.
    expect(sim().log.at(-1)?.query.get("nop")).toBe(PAID_NOPS.dahlia);
    expect(snap).toMatchObject({ ok: true, lunas: true, pemilik: { nik: PAID_NIK, nop: PAID_NOPS.dahlia } });

    const hitung = await bphtbHitung({ kdPerolehan: "01", nik: "3201.0101.0101.0001", nop: PAID_NOPS.dahlia, nilaiTransaksi: 350_000_000.6 });
    // Comparing entries instead of the object also checks the field order, which toEqual ignores
    // for object keys. The value 350,000,000.6 is rounded to the whole number 350000001, and the
    // dots in the NIK are dropped.
    expect(Object.entries(sim().log.at(-1)?.body as object)).toEqual([
      ["nop", PAID_NOPS.dahlia],
      ["d_perol_kd", "01"],
      ["nik", DEMO_NIK],
      ["d_ssb_trans", "350000001"],
    ]);
    expect(hitung).toMatchObject({ ok: true, hitung: { d_ssb_npoptkp: 80_000_000 } });

    const reply = await daftarBphtbBaru(await stored("bphtb/dossier-final.pdf"), { nop: PAID_NOPS.dahlia, d_perol_kd: "01" });
    expect(reply).toMatchObject({ ok: true, ntpd: expect.stringMatching(/^\d{11}$/) });
    const [s] = submissions("wajib-pajak/daftar-bphtb-baru");
    expect(s.files.map((f) => [f.field, f.name])).toEqual([["berkas", "berkas-bphtb.pdf"]]);
  });

  // The steps depend on each other: cempaka must be unlocked at first, then registered once,
  // before the locked snapshot and the "already registered" refusal can appear.
  it("follows the object in the snapshot and refuses a registration the page would let through", async () => {
    const recipient = "3201014505900001";
    await signInAs(PAID_NIK);
    expect(await bphtbSnapshot(PAID_NOPS.cempaka)).toMatchObject({
      ok: true,
      lunas: true,
      bphtb_locked: false,
      no_sertifikat: "40040506700891",
      njop: expect.any(Number),
      pemilik: { nik: PAID_NIK },
    });
    expect((await bphtbSnapshot(PAID_NOPS.dahlia)).no_sertifikat).toBeNull();
    const daftar = async (fields: Record<string, string>) => daftarBphtbBaru(await stored("bphtb/d.pdf"), fields);
    // A refusal resolves as a reply map and does not reject, so its text can be read from message.
    const refusal = async (fields: Record<string, string>) => (await daftar(fields)).message;
    // kenari is an object of the demo taxpayer, while the signed-in account is the paid one.
    expect(await refusal({ nop: DEMO_NOPS.kenari, nik: recipient })).toBe("NOP tidak ditemukan pada akun Anda.");
    expect(await refusal({ nop: PAID_NOPS.cempaka, nik: PAID_NIK })).toBe("NIK penerima tidak boleh sama dengan pemilik SPPT.");
    expect(await daftar({ nop: PAID_NOPS.cempaka, nik: recipient })).toMatchObject({ ok: true });
    expect(await bphtbSnapshot(PAID_NOPS.cempaka)).toMatchObject({ bphtb_locked: true, bphtb_locked_message: expect.any(String) });
    expect(await refusal({ nop: PAID_NOPS.cempaka, nik: recipient })).toBe("BPHTB objek ini sudah terdaftar ke notaris.");
    sim().switches.set(BILL_SWITCHES.bphtbUnpaid, true);
    // dahlia is used because cempaka is already registered by now and would have a reason of its
    // own to be refused.
    expect(await refusal({ nop: PAID_NOPS.dahlia, nik: recipient })).toBe("Masih ada tunggakan PBB atau BPHTB.");
    expect((await tagihanSummary()).bphtb).toMatchObject({ has: true, count: 1, amount: 1_500_000 });
  });

  it("passes 5xx replies and transport failures to the caller; other bodies come back as maps", async () => {
    // This call needs no account, so it runs before the sign-in that the BPHTB reads rely on.
    sim().faults.set("wajib-pajak/check-nik", { status: 502, times: 1 });
    await expect(checkNik(NEW_NIK)).rejects.toMatchObject({ status: 502 });
    await signInAs(DEMO_NIK);
    sim().faults.set("wajib-pajak/bphtb/refs", { drop: true, times: 1 });
    await expect(bphtbRefs()).rejects.toMatchObject({ kind: "connection" });
    // Two things are checked at once: a 404 does not reject, and an array is no map, so the caller
    // gets an empty one.
    answer("wajib-pajak/bphtb/snapshot", ["x"], 404);
    expect(await bphtbSnapshot(DEMO_NOPS.kenari)).toEqual({});
  });
});
