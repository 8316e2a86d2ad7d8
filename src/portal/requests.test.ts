// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, ONE_SMALL_NIK } from "../../sim/accounts";
import { DEMO_NOPS } from "../../sim/domains/bills";
import { REQUEST_SWITCHES, submissions, submittedBytes } from "../../sim/domains/requests";
import { files } from "../platform/files";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import { clearCache, dataEpoch } from "./core";
import { UnreadableFileError, type UploadFile } from "./upload";
import { formatNop } from "../lib/tax";
import { ajukanKeberatanPengurangan, ajukanLengkapiIdentitas, ajukanMutasi, ajukanPembetulanLuas, keberatanPenguranganRefs, listKeberatanPengurangan, listMutasi, listPembetulanLuas, listPermohonanAktif, lookupLengkapiIdentitas, padlNpwpd, padlSptpdObjek, padlSptpdSimpan, pembetulanSnapshot, simpanSertifikatObjek } from "./requests";

const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });

const NOP = DEMO_NOPS.merdeka;
/**
 * The punctuated form of NOP. Both reduce to the same 18 digits, so a test can pass this one in
 * and expect NOP in the request.
 */
const NOP_SHOWN = "32.01.010.001.001-0001.0";
const PDF = new TextEncoder().encode("%PDF-1.4 dokumen");
/**
 * Seven bytes that open like a JPEG. Their length and content are compared after the upload, so
 * they need not form a whole picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * The body is always sent as valid JSON, even when it is a bare string: "diterima" goes out in
 * quotes and is parsed back to a string, which is how the tests produce replies that are no map.
 */
function answer(path: string, body: unknown, status = 200): void {
  sim().faults.set(path, { status, body: JSON.stringify(body), contentType: "application/json", times: 1 });
}

async function stored(path: string, bytes: Uint8Array): Promise<UploadFile> {
  await files.get().write("documents", path, bytes);
  return { dir: "documents", path };
}

/**
 * A file as a picker would give it, with a name and a blob. The type is empty by default, so the
 * upload code has to find the content type without the blob's help.
 */
function picked(name: string, bytes: Uint8Array, type = ""): UploadFile {
  return { name, blob: new Blob([new Uint8Array(bytes)], { type }) };
}

/** The one submission received on the path. */
function received(path: string) {
  const list = submissions(path);
  // Fails on a second submission as well as on none, so a request sent twice does not go
  // unnoticed.
  expect(list).toHaveLength(1);
  return list[0];
}

beforeEach(async () => {
  // The cache is shared by the tests in this file; clearing it keeps one test's reads from
  // answering another's.
  clearCache();
  // These tests file as the demo taxpayer, whose unpaid bills the portal's gate would refuse.
  sim().switches.set(REQUEST_SWITCHES.gateOff, true);
  await ApiClient.instance.init();
  await signInAs(DEMO_NIK);
});

describe("request lists", () => {
  it("lists the open requests' map rows as they came, without the approved one", async () => {
    const items = await listPermohonanAktif();
    expect(items.map((i) => i.status_kode)).toEqual([0, 2]);
    expect(items[1]).toMatchObject({ id: 503, kd_jns: "07", catatan: expect.stringContaining("Dokumen") });
  });

  // In the first case "x" is dropped and the rows around it keep their order. In the other two
  // there is no items array to read, since only that key is looked at, so the list is empty
  // instead of an error.
  it.each([
    ["items with elements that are no maps", { items: [{ id: 1 }, "x", { id: 2 }] }, [1, 2]],
    ["a data list in place of items", { data: [{ id: 1 }] }, []],
    ["a body that is no map", [{ id: 1 }], []],
  ])("listMutasi with %s", async (_name, body, ids) => {
    answer("api/wajib-pajak/mutasi", body);
    expect((await listMutasi()).map((i) => i.id)).toEqual(ids);
  });

  it("raises on 5xx replies and dropped connections", async () => {
    sim().faults.set("api/wajib-pajak/permohonan/aktif", { status: 500, times: 1 });
    await expect(listPermohonanAktif()).rejects.toMatchObject({ status: 500 });
    sim().faults.set("api/wajib-pajak/keberatan-pengurangan", { drop: true, times: 1 });
    await expect(listKeberatanPengurangan()).rejects.toMatchObject({ kind: "connection" });
  });

  it("asks for one object's corrections by its digits, and for all without a NOP", async () => {
    expect(await listPembetulanLuas({ nop: formatNop(DEMO_NOPS.kenari) })).toHaveLength(1);
    // An empty NOP means no filter: the query is left out altogether, which is the empty string in
    // the log below, instead of being sent as a blank nop.
    expect(await listPembetulanLuas({ nop: "" })).toHaveLength(1);
    expect(await listPembetulanLuas({ nop: NOP })).toHaveLength(0);
    // The path must match exactly, so a snapshot read under the same prefix would not be counted.
    const asked = sim().log.filter((e) => e.path === "wajib-pajak/pembetulan-luas").map((e) => e.query.toString());
    expect(asked).toEqual([`nop=${DEMO_NOPS.kenari}`, "", `nop=${NOP}`]);
  });

  it("joins concurrent objection-reference reads", async () => {
    // Both calls start before either has finished, which is the case that once joins. toBe asks
    // for the very same object, and the log shows that a single request went out.
    const [a, b] = await Promise.all([keberatanPenguranganRefs(), keberatanPenguranganRefs()]);
    expect(a).toBe(b);
    expect(sim().log.filter((e) => e.path === "api/wajib-pajak/keberatan-pengurangan/refs")).toHaveLength(1);
    expect(a.jenis_pengurangan).toHaveLength(3);
  });

  it("reads the correction snapshot by the NOP's digits", async () => {
    expect(await pembetulanSnapshot(NOP_SHOWN)).toMatchObject({ ok: true, data: { nop: NOP } });
  });
});

describe("regional-tax return", () => {
  it("keeps only businesses with an NPWPD, as trimmed texts", async () => {
    expect(await padlNpwpd()).toEqual([
      { npwpd: "P.2.0001234.01.05", nama: "Warung Sate Budi" },
      { npwpd: "3201770012", nama: "Kos Melati" },
    ]);
    // Another account without such businesses: the result is an empty list, not an error.
    await signInAs(ONE_SMALL_NIK);
    expect(await padlNpwpd()).toEqual([]);
  });

  it("reads the business objects of a year", async () => {
    const reply = await padlSptpdObjek("P.2.0001234.01.05", 2024);
    // The year is a number in the call and plain text in the query; the NPWPD keeps its dots,
    // unlike a NOP, which is cut down to digits.
    expect(sim().log.at(-1)?.query.toString()).toBe("npwpd=P.2.0001234.01.05&tahun=2024");
    expect(reply).toMatchObject({ success: true, objek: [{ pokokTetap: 0, tarif: "10%" }] });
  });

  it("files a return as JSON and tells a second filing of the period by its 422", async () => {
    // With this switch the simulator accepts the first filing and answers the repeated one with
    // 422.
    sim().switches.set(REQUEST_SWITCHES.sptpdReply, "dup422");
    const input = { npwpd: "P.2.0001234.01.05", tahun: 2024, bulan: "5", omzet: 12_500_000, noObyek: 1, kdPd: "RESTORAN" };
    const first = await padlSptpdSimpan(input);
    // The simulator works the tax out: 10% of 12,500,000 is 1,250,000. http_status is added by
    // padlSptpdSimpan from the reply's status.
    expect(first).toMatchObject({ success: true, http_status: 200, pajakTerhutang: 1_250_000 });
    // The numbers stay numbers in the JSON body. Year and object number are whole here, so
    // truncating them changes nothing and the body equals the input.
    expect(sim().log.at(-1)?.body).toEqual(input);
    // Statuses below 500 are accepted, so the 422 resolves with the portal's message, and the
    // caller tells it from success by http_status.
    expect(await padlSptpdSimpan(input)).toEqual({
      success: false,
      message: "Periode sudah dilaporkan",
      http_status: 422,
    });
  });

  it("gives {http_status} for a body that is no map and raises on 5xx", async () => {
    const input = { npwpd: "x", tahun: 2024, bulan: "1", omzet: 1, noObyek: 1, kdPd: "HOTEL" };
    answer("api/wajib-pajak/padl/sptpd", "diterima", 201);
    expect(await padlSptpdSimpan(input)).toEqual({ http_status: 201 });
    sim().faults.set("api/wajib-pajak/padl/sptpd", { status: 500, times: 1 });
    await expect(padlSptpdSimpan(input)).rejects.toMatchObject({ status: 500 });
  });
});

describe("submissions as the portal receives them", () => {
  it("sends a transfer's fields in order, with the files under their base names", async () => {
    // Kept to show that filing a transfer leaves the data epoch where it was.
    const epoch = dataEpoch.value;
    const reply = await ajukanMutasi({
      nop: NOP_SHOWN,
      jenisMutasi: "sebagian",
      nikBaru: "3201-0101-0101-0099",
      namaBaru: "  Rina Wati ",
      alamatBaru: " Jl. Mawar 3 ",
      rtBaru: "  ",
      rwBaru: " 04",
      telpBaru: " +62 812-1111-0000 ",
      luasMutasi: 0,
      luasBngMutasi: 36.6,
      sertifikat: await stored("berkas/akta jual beli.pdf", PDF),
      ktp: picked("C:\\Foto\\ktp-rina.jpg", JPEG),
    });
    expect(reply).toMatchObject({ ok: true, no_pelayanan: expect.any(String) });
    expect(dataEpoch.value).toBe(epoch);
    const s = received("api/wajib-pajak/mutasi");
    // Fields without a value are missing, not sent empty: rt_baru was only spaces, and a
    // luas_mutasi of 0 counts as not given. The building area 36.6 is rounded to 37, and the phone
    // number keeps its digits only, so "+62 812-1111-0000" becomes 6281211110000.
    expect(s.fields).toEqual([
      ["nop", NOP],
      ["jenis_mutasi", "sebagian"],
      ["nik_baru", "3201010101010099"],
      ["nama_baru", "Rina Wati"],
      ["alamat_baru", "Jl. Mawar 3"],
      ["rw_baru", "04"],
      ["telp_baru", "6281211110000"],
      ["luas_bng_mutasi", "37"],
    ]);
    // The names are cut at "/" and also at "\", so C:\Foto\ktp-rina.jpg arrives as ktp-rina.jpg.
    // The picked photo had no type of its own, yet arrives as image/jpeg.
    expect(s.files).toEqual([
      { field: "l_sertifikat_tanah", name: "akta jual beli.pdf", type: "application/pdf", size: PDF.byteLength },
      { field: "l_ktp_wp", name: "ktp-rina.jpg", type: "image/jpeg", size: JPEG.byteLength },
    ]);
    // The content is compared too, since a right name and size would not show bytes that were
    // damaged or swapped between the two fields.
    expect(s.files.map(submittedBytes)).toEqual([PDF, JPEG]);
    // The new request shows among the open ones.
    expect((await listPermohonanAktif())[0]).toMatchObject({ kd_jns: "02", status_kode: 0, no_pelayanan: reply.no_pelayanan });
  });

  it("sends an objection with its optional fields only when given, and each document under its key", async () => {
    const reply = await ajukanKeberatanPengurangan({
      nop: NOP,
      jenis: "pengurangan",
      tahunPajak: 2024,
      alasan: "",
      fokus: null,
      jnsPengurangan: " PENSIUN",
      pctPengurangan: 12.5,
      uraian: "  Pensiunan, penghasilan berkurang.  ",
      dokumen: {
        l_sk_pensiun: picked("sk.pdf", PDF, "application/pdf"),
        l_sket_lurah: await stored("surat/keterangan-lurah.pdf", PDF),
      },
    });
    expect(reply).toMatchObject({ ok: true });
    const s = received("api/wajib-pajak/keberatan-pengurangan");
    // An empty alasan and a null fokus are left out. jns_pengurangan keeps its leading space
    // because that field is only tested for being empty, while uraian is trimmed. 12.5 percent
    // rounds half away from zero to 13.
    expect(s.fields).toEqual([
      ["nop", NOP],
      ["jenis", "pengurangan"],
      ["tahun_pajak", "2024"],
      ["jns_pengurangan", " PENSIUN"],
      ["pct_pengurangan", "13"],
      ["uraian", "Pensiunan, penghasilan berkurang."],
    ]);
    // The keys of dokumen serve as form-field names, and the files follow the order of those keys.
    expect(s.files.map((f) => [f.field, f.name])).toEqual([
      ["l_sk_pensiun", "sk.pdf"],
      ["l_sket_lurah", "keterangan-lurah.pdf"],
    ]);
  });

  // Whole areas are written with one decimal, 250 as "250.0", while fractions such as 45.25 keep
  // their own digits. Coordinates go out as a pair with seven decimals or not at all, so a
  // latitude alone is dropped. A certificate number is reduced to digits, and an empty one is left
  // out.
  it.each([
    [
      "land 250, building 0, latitude only",
      { luasBumi: 250, luasBangunan: 0, lat: -6.9, lng: null, noSertifikat: "" },
      [["luas_bumi", "250.0"], ["luas_bangunan", "0.0"]],
    ],
    [
      "fractions, both coordinates and a certificate",
      { luasBumi: 96.5, luasBangunan: 45.25, lat: -6.1234567891, lng: 107.5, noSertifikat: "10.01-02" },
      [
        ["luas_bumi", "96.5"],
        ["luas_bangunan", "45.25"],
        ["koordinat_lat", "-6.1234568"],
        ["koordinat_lng", "107.5000000"],
        ["no_sertifikat", "100102"],
      ],
    ],
  ])("sends a correction with %s", async (_name, values, fields) => {
    await ajukanPembetulanLuas({ nop: NOP_SHOWN, ...values });
    expect(received("wajib-pajak/pembetulan-luas").fields).toEqual([["nop", NOP], ...fields]);
  });

  it("adds a correction's non-blank extra fields untrimmed, and the PDFs under their fixed names", async () => {
    await ajukanPembetulanLuas({
      nop: NOP,
      luasBumi: 120,
      luasBangunan: 60,
      noSertifikat: "",
      extra: { jenis_bangunan: "01", jumlah_lantai: " 2 ", atap: "  " },
      sertifikatPdf: await stored("sertifikat/s-1.pdf", PDF),
      fotoBangunanPdf: picked("rumah.pdf", PDF),
    });
    const s = received("wajib-pajak/pembetulan-luas");
    // The first three fields are the NOP and the two areas. Without coordinates or a certificate,
    // the extra fields follow directly. The blank atap is dropped, while " 2 " is sent with its
    // spaces.
    expect(s.fields.slice(3)).toEqual([
      ["jenis_bangunan", "01"],
      ["jumlah_lantai", " 2 "],
    ]);
    expect(s.files.map((f) => [f.field, f.name])).toEqual([
      ["l_sertifikat_tanah", "sertifikat.pdf"],
      ["l_lain_lain", "foto-bangunan.pdf"],
    ]);
  });

  it("sends an identity completion in the portal's form, and leaves out a 13-digit certificate", async () => {
    await ApiClient.instance.saveAgentSid(null);
    const reply = await ajukanLengkapiIdentitas({
      nop: NOP_SHOWN,
      nik: "3201 0101 0101 0077",
      nama: " rina wati ",
      alamat: " jl. mawar 3 ",
      rt: "007",
      rw: "04",
      telp: "0812-1111-0000",
      kodePos: "40.111",
      noSertifikat: "1001020310012",
      lat: -6.91,
      lng: 107.61,
      matchMode: "parcel",
      ktp: await stored("kyc/ktp-001.jpg", JPEG),
      selfie: picked("IMG_2024.jpg", JPEG, "image/jpeg"),
    });
    expect(reply).toMatchObject({ ok: true });
    const s = received("wajib-pajak/lengkapi-identitas");
    // Name and address are trimmed and upper-cased, and leading zeros survive because rt and rw
    // are handled as text. Coordinates have six decimals here, against seven in an area
    // correction. The certificate number has 13 digits, and anything but 14 is left out without an
    // error, so no_sertifikat_baru is absent. status_wp_baru is not part of the input; it is a
    // constant.
    expect(s.fields).toEqual([
      ["nop", NOP],
      ["nik_baru", "3201010101010077"],
      ["nama_wp_baru", "RINA WATI"],
      ["alamat_wp_baru", "JL. MAWAR 3"],
      ["rt_wp_baru", "007"],
      ["rw_wp_baru", "04"],
      ["telp_baru", "081211110000"],
      ["kode_pos_baru", "40111"],
      ["status_wp_baru", "1"],
      ["koordinat_lat", "-6.910000"],
      ["koordinat_lng", "107.610000"],
      ["match_mode", "parcel"],
    ]);
    // Unlike a transfer, this request renames its files to fixed names, so ktp-001.jpg and
    // IMG_2024.jpg do not reach the portal under their own.
    expect(s.files.map((f) => [f.field, f.name])).toEqual([
      ["l_ktp_wp", "ktp.jpg"],
      ["l_lain_lain", "selfie.jpg"],
    ]);
  });

  it("looks an object up and links a certificate with form-encoded digits", async () => {
    const found = await lookupLengkapiIdentitas(NOP_SHOWN);
    expect(found).toMatchObject({ ok: true, data: { nop: NOP } });
    expect(sim().log.at(-1)).toMatchObject({ headers: { "content-type": expect.stringMatching(/^application\/x-www-form-urlencoded/) }, body: { nop: NOP } });
    // The certificate comes before the NOP in the arguments but after it in the body. Both are
    // strings, so the type checker would not catch a swap; the assertion below does.
    await simpanSertifikatObjek("1001 0203 1001 23", NOP_SHOWN);
    expect(sim().log.at(-1)?.body).toEqual({ nop: NOP, no_sertifikat: "10010203100123" });
  });

  it("fails before anything is sent when a file cannot be read", async () => {
    // The setup has already signed in. Its requests must go from the log, or the final check for
    // an empty log could not hold.
    sim().clearLog();
    const missing = { dir: "documents", path: "berkas/hilang.pdf" } as const;
    // Stands in for a picked file that has become unreadable: reading its bytes rejects. The cast
    // is needed because only the members used here are supplied.
    const broken: UploadFile = { name: "rusak.pdf", blob: { arrayBuffer: () => Promise.reject(new Error("gone")), type: "" } as unknown as Blob };
    await expect(
      ajukanMutasi({
        nop: NOP, jenisMutasi: "penuh", nikBaru: "3201010101010099", namaBaru: "Rina", alamatBaru: "", rtBaru: "", rwBaru: "",
        telpBaru: "", sertifikat: missing,
      }),
    ).rejects.toMatchObject({ name: "UnreadableFileError", fileName: "hilang.pdf" });
    // The same failure with a picked blob in place of a stored path: both kinds surface as
    // UnreadableFileError.
    await expect(
      ajukanLengkapiIdentitas({ nop: NOP, nik: "1", nama: "a", alamat: "b", rt: "1", rw: "1", telp: "1", kodePos: "1", ktp: broken }),
    ).rejects.toBeInstanceOf(UnreadableFileError);
    // submit builds the whole multipart form before it posts, so a file that fails to read stops
    // the request and the portal never sees half a submission.
    expect(sim().log).toEqual([]);
  });

  it("returns a refusal as data and a body that is no map as {}", async () => {
    // An object outside the account is refused by the portal, not by a check in the client. The
    // refusal comes back as an ordinary map, so callers must look at ok instead of relying on a
    // rejection.
    const refusal = await ajukanPembetulanLuas({ nop: "320199999999999999", luasBumi: 1, luasBangunan: 1, noSertifikat: "" });
    expect(refusal).toEqual({ ok: false, success: false, message: "NOP tidak ditemukan pada akun Anda." });
    answer("wajib-pajak/pembetulan-luas", "<p>ok</p>");
    expect(await ajukanPembetulanLuas({ nop: NOP, luasBumi: 1, luasBangunan: 1, noSertifikat: "" })).toEqual({});
  });
});
