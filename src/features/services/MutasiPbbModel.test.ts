import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { filePicker } from "../../platform/filePicker";
import { memoryFilePicker, type MemoryFilePicker } from "../../platform/filePicker/memory";
import { haptics } from "../../platform/haptics";
import { memoryHaptics } from "../../platform/haptics/memory";
import { scriptedHost, type ScriptedHost } from "../../test/permohonanHost";
import { MutasiPbbBodyState, TEXT_KTP_FAILED, TEXT_KTP_UNCLEAR, type KtpReader, type MutasiPortal } from "./MutasiPbbModel";
import type { KtpReadResult } from "../identity/OcrService";
import type { JsonMap } from "../../portal/core";
import type { MutasiInput } from "../../portal/requests";

const NOP_A = "320101000100200050";
const NOP_B = "320101000200500120";
const FOREIGN = "320199000100100010";
/**
 * The order matters: the first object is the parent when no usable NOP is given, and its 210 and
 * 96 m² are the limits the split checks below work against. `FOREIGN` is deliberately in neither
 * row.
 */
const OBJEK = [
  { nop: NOP_A, luas_bumi: 210, luas_bng: 96 },
  { nop: NOP_B, luas_bumi: 150, luas_bng: 64 },
];
/**
 * The camera's photo and the reader's output file differ, so a test can tell which of the two the
 * state kept or sent.
 */
const RAW = { dir: "temporary", path: "kyc_1.jpg" } as const;
const PREPARED = { dir: "temporary", path: "ktp_prepared.jpg" } as const;

/**
 * The name and address carry outer spaces so that trimming shows in the results. `over` is spread
 * last, so a test replaces just the fields it names.
 */
function readResult(over: Partial<KtpReadResult> = {}): KtpReadResult {
  return {
    file: PREPARED,
    nik: "3201010101010099",
    nama: " RINA WATI ",
    alamat: " JL. MAWAR 3 ",
    rt: "003",
    rw: "004",
    kelDesa: "",
    kecamatan: "",
    kabKota: "",
    ok: true,
    ...over,
  };
}

let host: ScriptedHost;
let picker: MemoryFilePicker;
let sent: MutasiInput[];
/**
 * The intersection keeps the reader's own type for the state and adds the mock's methods, so a
 * test can change a single read.
 */
let reader: KtpReader & { readKtp: ReturnType<typeof vi.fn> };

function portal(reply: JsonMap = { ok: true }): MutasiPortal {
  return {
    listMutasi: async () => [],
    ajukanMutasi: async (input) => {
      sent.push(input);
      return reply;
    },
  };
}

/**
 * `_boot` must be awaited before anything is checked, because the parent and its areas come from
 * the asynchronous `loadNops`.
 */
async function booted(initialNop: string | null = null, objek: JsonMap[] = OBJEK): Promise<MutasiPbbBodyState> {
  const s = new MutasiPbbBodyState({ portal: portal(), ocr: reader, loadNops: async () => objek }, host, initialNop);
  await s._boot();
  return s;
}

/** A state with a scanned owner and a document, ready to send. */
async function ready(initialNop: string | null = null): Promise<MutasiPbbBodyState> {
  // Two photos are queued, one just before each capture: the card scan uses the first, the
  // document choice `cam` the second. No parent areas are typed, so the state can be submitted as
  // it is.
  const s = await booted(initialNop);
  host.shoot(RAW);
  await s._scanKtpBaru();
  host.choose("cam");
  host.shoot(RAW);
  await s._pickSertifikat();
  return s;
}

beforeEach(() => {
  host = scriptedHost();
  picker = memoryFilePicker();
  filePicker.install(picker);
  haptics.install(memoryHaptics());
  sent = [];
  reader = { readKtp: vi.fn(async () => readResult()) };
});

afterEach(() => {
  filePicker.install(null);
  haptics.install(null);
});

describe("the transfer sheet's start", () => {
  // A NOP counts once its digits number 18: "32.01.010.002.005-0012.0" reduces to `NOP_B`, while
  // `NOP_B` without its first digit has 17 and falls back to the first object. A foreign NOP is
  // kept as given, but with no row of its own it shows the first object's areas.
  it.each([
    ["an owned 18-digit NOP", NOP_B, NOP_B, "NOP Induk · Bumi 150 m² · Bng 64 m²"],
    ["a foreign 18-digit NOP, with the first object's areas", FOREIGN, FOREIGN, "NOP Induk · Bumi 210 m² · Bng 96 m²"],
    ["a formatted NOP", "32.01.010.002.005-0012.0", NOP_B, "NOP Induk · Bumi 150 m² · Bng 64 m²"],
    ["17 digits", NOP_B.slice(1), NOP_A, "NOP Induk · Bumi 210 m² · Bng 96 m²"],
    ["none", null, NOP_A, "NOP Induk · Bumi 210 m² · Bng 96 m²"],
  ])("%s", async (_name, initial, nop, label) => {
    const s = await booted(initial);
    expect(s._nop).toBe(nop);
    expect(s.indukLabel).toBe(label);
  });

  it("a parent without building area names its land only; one without land area names none", async () => {
    expect((await booted(null, [{ nop: NOP_A, luas_bumi: 210 }])).indukLabel).toBe("NOP Induk · Bumi 210 m²");
    expect((await booted(null, [{ nop: NOP_A, luas_bng: 40 }])).indukLabel).toBe("NOP Induk");
  });
});

describe("the transfer's checks", () => {
  // The fields are written directly, without `areaEdited`, so a message already shown is not
  // cleared by this helper.
  const split = (s: MutasiPbbBodyState, bumi: string, bng = "") => {
    s.setMode("sebagian");
    s._pecahBumiCtrl.text = bumi;
    s._pecahBngCtrl.text = bng;
  };

  // Every row starts from a state that could be sent and spoils one thing; null means the
  // submission goes through. Land must stay strictly below the parent's 210, so 209 passes and 210
  // does not, whereas a building may equal the parent's 96. The row with 97 uses a land area of
  // 100, so that the land check passes and the building check is the one that answers.
  it.each<[string, (s: MutasiPbbBodyState) => void, string | null]>([
    ["no scan", (s) => (s._nikBaru = ""), "Scan KTP pemilik baru terlebih dahulu."],
    ["no card photo", (s) => (s._ktpFile = null), "Scan KTP pemilik baru terlebih dahulu."],
    ["no document", (s) => (s._dokumen = null), "Unggah Sertifikat / AJB / Bukti Peralihan Hak terlebih dahulu."],
    ["a split without land area", (s) => split(s, ""), "Masukkan luas tanah yang dipecah (m²)."],
    ["a split of the whole land", (s) => split(s, "210"), "Luas pemecahan harus lebih kecil dari luas induk (210 m²)."],
    ["a building above the parent's", (s) => split(s, "100", "97"), "Luas bangunan pemecahan melebihi luas bangunan induk (96 m²)."],
    ["a building equal to the parent's", (s) => split(s, "209", "96"), null],
    [
      "a whole transfer with areas typed",
      (s) => {
        // 999 would be refused as a split of 210 m²; after the switch to `penuh` the areas are not
        // checked.
        split(s, "999");
        s.setMode("penuh");
      },
      null,
    ],
  ])("%s", async (_name, arrange, error) => {
    const s = await ready();
    arrange(s);
    await s._submit();
    expect(s._error).toBe(error);
    // A message and a submission exclude each other: one entry without a message, none with one.
    expect(sent).toHaveLength(error === null ? 1 : 0);
  });

  // Both the owner and the document are absent here, so the message shows which check comes first.
  it("no scan is told before no document", async () => {
    const s = await booted();
    await s._submit();
    expect(s._error).toBe("Scan KTP pemilik baru terlebih dahulu.");
  });

  // A missing land area and a building area of 0 both mean there is no upper limit, so 5000 and
  // 300 pass. Without a parent area there is nothing to subtract from, hence no remaining line.
  it("a parent without land area takes any split above 0 and shows no remaining line", async () => {
    const s = await booted(null, [{ nop: NOP_A, luas_bng: 0 }]);
    host.shoot(RAW);
    await s._scanKtpBaru();
    host.choose("cam");
    host.shoot(RAW);
    await s._pickSertifikat();
    split(s, "5000", "300");
    expect(s.sisaLine).toBeNull();
    await s._submit();
    expect(sent[0]).toMatchObject({ luasMutasi: 5000, luasBngMutasi: 300 });
  });

  // The line shows the parent's 210 less the typed area, so 120 leaves 90. A remainder of 0
  // already counts as over, since that is a whole transfer. Other characters are dropped before
  // reading: "1.2a5" becomes 125 and leaves 85.
  it.each([
    ["", null],
    ["0", null],
    ["120", { text: "Sisa luas induk: 90 m²", over: false }],
    ["209", { text: "Sisa luas induk: 1 m²", over: false }],
    ["210", { text: "Melebihi luas induk — gunakan Balik Nama (Penuh)", over: true }],
    ["1.2a5", { text: "Sisa luas induk: 85 m²", over: false }],
  ])("the live line for %j", async (typed, line) => {
    const s = await booted();
    split(s, typed);
    expect(s.sisaLine).toEqual(line);
  });

  it("typing in an area clears the message; penuh hides but keeps the areas and sends none", async () => {
    const s = await ready();
    split(s, "");
    await s._submit();
    expect(s._error).not.toBeNull();
    s._pecahBumiCtrl.text = "50";
    s.areaEdited();
    expect(s._error).toBeNull();
    s._pecahBngCtrl.text = "20";
    s.setMode("penuh");
    // The typed areas survive the switch, so going back to a split would find them again; the null
    // areas sent below come from the mode, not from emptied fields.
    expect([s._pecahBumiCtrl.text, s._pecahBngCtrl.text]).toEqual(["50", "20"]);
    await s._submit();
    expect(sent[0]).toMatchObject({ jenisMutasi: "penuh", luasMutasi: null, luasBngMutasi: null });
  });

  // An empty building field is sent as null, which differs from a typed 0. The photo sent is the
  // reader's prepared file, not the raw capture.
  it("an empty building field sends no building area; the split land goes as typed", async () => {
    const s = await ready();
    split(s, "120");
    await s._submit();
    expect(sent[0]).toMatchObject({ jenisMutasi: "sebagian", luasMutasi: 120, luasBngMutasi: null, ktp: PREPARED });
  });
});

describe("the new owner's card", () => {
  it("a read card fills the owner from the prepared photo, trimmed", async () => {
    const s = await booted();
    host.shoot(RAW);
    await s._scanKtpBaru();
    expect(host.captured).toEqual([
      { kind: "ktp", title: "KTP Pemilik Baru", caption: "Posisikan KTP di dalam bingkai hingga terbaca jelas" },
    ]);
    // The reader gets the raw photo, and the state then keeps the file the reader returned.
    expect(reader.readKtp).toHaveBeenCalledWith(RAW);
    expect(s._ktpFile).toEqual(PREPARED);
    expect(s.ktpValue).toBe("RINA WATI · 3201010101010099");
    expect(s.alamatLine).toBe("Alamat KTP: JL. MAWAR 3 RT 003/RW 004");
    expect(s._scanning).toBe(false);
  });

  // A NIK needs 16 digits, and a name of two spaces is empty once trimmed. Either way the whole
  // second result is refused, not just the bad field.
  it.each([
    ["no NIK", { nik: "" }, TEXT_KTP_UNCLEAR],
    ["15 digits", { nik: "320101010101009" }, TEXT_KTP_UNCLEAR],
    ["no name", { nama: "  " }, TEXT_KTP_UNCLEAR],
  ])("a second scan with %s keeps the first owner", async (_name, over, error) => {
    const s = await booted();
    host.shoot(RAW, RAW);
    await s._scanKtpBaru();
    // The second read names another file, so a photo replaced without its owner would fail the
    // last check.
    reader.readKtp.mockResolvedValueOnce(readResult({ ...over, file: { dir: "temporary", path: "other.jpg" } }));
    await s._scanKtpBaru();
    expect(s._error).toBe(error);
    expect(s.ktpValue).toBe("RINA WATI · 3201010101010099");
    expect(s._ktpFile).toEqual(PREPARED);
  });

  it("a reader that throws says so; a closed camera changes nothing", async () => {
    const s = await booted();
    reader.readKtp.mockRejectedValueOnce(new Error("ocr"));
    // The first capture yields a photo whose reading throws, the second yields null. The reader's
    // single call shows that a closed camera stops before reading, and the earlier message stays.
    host.shoot(RAW, null);
    await s._scanKtpBaru();
    expect(s._error).toBe(TEXT_KTP_FAILED);
    expect(s._scanning).toBe(false);
    await s._scanKtpBaru();
    expect(reader.readKtp).toHaveBeenCalledTimes(1);
    expect(s._error).toBe(TEXT_KTP_FAILED);
  });

  it("an address without RT and RW shows alone; none shows no line", async () => {
    const s = await booted();
    // The queued results are used in order, one per scan. The second still has its RT and RW, so
    // the missing line follows from the empty address alone.
    reader.readKtp.mockResolvedValueOnce(readResult({ rt: "", rw: "" })).mockResolvedValueOnce(readResult({ alamat: "" }));
    host.shoot(RAW, RAW);
    await s._scanKtpBaru();
    expect(s.alamatLine).toBe("Alamat KTP: JL. MAWAR 3");
    await s._scanKtpBaru();
    expect(s.alamatLine).toBeNull();
  });

  it("a sheet closed while reading is left alone", async () => {
    const s = await booted();
    // The sheet closes inside the read, after the photo was taken, so the state has to look at
    // `mounted` again after awaiting the reader.
    reader.readKtp.mockImplementationOnce(async () => {
      host.mounted = false;
      return readResult();
    });
    host.shoot(RAW);
    await s._scanKtpBaru();
    expect(s._nikBaru).toBe("");
  });
});

describe("the proof-of-transfer document", () => {
  const pdf = (name: string) => ({ name, blob: new Blob(["%PDF-1.4"], { type: "application/pdf" }) });

  it("a camera photo becomes the document, named for the tile, and clears the red line", async () => {
    const s = await booted();
    // Submitting an empty state puts up a message first, so the null at the end proves that the
    // pick cleared it.
    await s._submit();
    expect(s._error).not.toBeNull();
    host.choose("cam");
    host.shoot(RAW);
    await s._pickSertifikat();
    expect(host.offered[0]).toEqual({
      title: "Bukti Peralihan Hak",
      items: [
        { id: "cam", label: "Ambil foto (Kamera)" },
        { id: "file", label: "Pilih file (PDF / Galeri)" },
      ],
    });
    // The choice sheet names the proof; the camera names the papers it photographs.
    expect(host.captured[0]).toEqual({ kind: "document", title: "Sertifikat / AJB", caption: "Pastikan dokumen jelas & terbaca" });
    expect([s._dokumen, s._dokumenLabel, s._error]).toEqual([RAW, "Foto dokumen.jpg", null]);
  });

  it("of two picked PDFs the first counts, by its own name", async () => {
    const s = await booted();
    // The picker is asked with `multiple: true` and may return several files; the rest are
    // ignored.
    picker.queue([pdf("akta jual beli.pdf"), pdf("lain.pdf")]);
    host.choose("file");
    await s._pickSertifikat();
    expect(picker.asked).toEqual([{ extensions: ["pdf", "jpg", "jpeg", "png"], multiple: true }]);
    expect(s._dokumenLabel).toBe("akta jual beli.pdf");
    expect(s._dokumen).toMatchObject({ name: "akta jual beli.pdf" });
  });

  // Cancelled, empty, failed and dismissed picks all end alike, with the document left as it was
  // and no rejection reaching the caller.
  it.each<[string, () => void]>([
    ["a closed camera", () => (host.choose("cam"), host.shoot(null))],
    ["a cancelled picker", () => (host.choose("file"), picker.queue(null))],
    ["an empty pick", () => (host.choose("file"), picker.queue([]))],
    ["a failing picker", () => (host.choose("file"), picker.queue(new Error("picker")))],
    ["a dismissed choice", () => host.choose(null)],
  ])("%s keeps the earlier document", async (_name, arrange) => {
    const s = await booted();
    picker.queue([pdf("first.pdf")]);
    host.choose("file");
    await s._pickSertifikat();
    // The answers are queued after the first pick has used up its own, so they apply to the second
    // pick.
    arrange();
    await s._pickSertifikat();
    expect(s._dokumenLabel).toBe("first.pdf");
  });

  it("a sheet closed while the picker was open takes nothing", async () => {
    const s = await booted();
    host.choose("file");
    picker.queue([pdf("late.pdf")]);
    // The pick is left pending while the host is unmounted, so its file arrives at a closed sheet.
    const pick = s._pickSertifikat();
    host.mounted = false;
    await pick;
    expect(s._dokumen).toBeNull();
  });
});
