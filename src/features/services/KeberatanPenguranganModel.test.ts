/*
 * Exercises the state behind the objection and reduction form without rendering it, using a portal
 * of plain async functions, a scripted host for choices and camera, and in-memory files and
 * haptics. `booted` builds a state and runs its load, `attach` puts a photo under a document part,
 * and `_submit` then ends in `_error` or `_success`. What `booted`'s portal accepts lands in
 * `sent`, so a test can compare the exact input. Answers of the host and picker must be queued
 * before the call that asks for them. The doubles are made anew for each test and the installed
 * ones removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { filePicker } from "../../platform/filePicker";
import { memoryFilePicker, type MemoryFilePicker } from "../../platform/filePicker/memory";
import { haptics } from "../../platform/haptics";
import { memoryHaptics } from "../../platform/haptics/memory";
import { scriptedHost, type ScriptedHost } from "../../test/permohonanHost";
import {
  ALASAN_BAWAAN,
  FOKUS_BAWAAN,
  JENIS_BAWAAN,
  KeberatanPenguranganBodyState,
  labelOf,
  parseRef,
  primaryDoc,
  type KeberatanPortal,
} from "./KeberatanPenguranganModel";
import { ApiClient } from "../../portal/ApiClient";
import type { JsonMap } from "../../portal/core";
import type { KeberatanInput } from "../../portal/requests";

const NOP_A = "320101000100200050";
/**
 * Second in the list that `booted` loads, so a state that ends up with it took it from
 * `initialNop` and not from the first row.
 */
const NOP_B = "320101000200500120";
const PHOTO = { dir: "temporary", path: "kyc_1.jpg" } as const;
/**
 * Months count from 0, so this is 27 December 2026. The fixed clock is what makes the offered
 * years 2026 to 2022 predictable.
 */
const NOW = new Date(2026, 11, 27);

let host: ScriptedHost;
let picker: MemoryFilePicker;
let sent: KeberatanInput[];

/**
 * With the default empty `refs` the state works on its built-in lists. The reply `{ ok: true }`
 * has no message, so an accepted request shows the default success text.
 */
async function booted(refs: JsonMap = {}, initialNop: string | null = null): Promise<KeberatanPenguranganBodyState> {
  const portal: KeberatanPortal = {
    keberatanPenguranganRefs: async () => refs,
    listKeberatanPengurangan: async () => [],
    ajukanKeberatanPengurangan: async (input) => {
      sent.push(input);
      return { ok: true };
    },
  };
  const s = new KeberatanPenguranganBodyState(
    { portal, loadNops: async () => [{ nop: NOP_A }, { nop: NOP_B }], now: () => NOW },
    host,
    initialNop,
  );
  // Awaited so that lists and objects are in place before a test changes a field or submits.
  await s._boot();
  return s;
}

/** Attaches a camera photo under the part. */
async function attach(s: KeberatanPenguranganBodyState, part: string): Promise<void> {
  // "cam" answers the question for the source and `shoot` supplies the picture; both must be
  // waiting when `_pickAttachment` asks.
  host.choose("cam");
  host.shoot(PHOTO);
  await s._pickAttachment(part, "Judul");
}

beforeEach(() => {
  host = scriptedHost();
  picker = memoryFilePicker();
  filePicker.install(picker);
  haptics.install(memoryHaptics());
  sent = [];
});

afterEach(() => {
  filePicker.install(null);
  haptics.install(null);
  // `ApiClient.instance` is shared by the tests, so a test that stops while offline would
  // otherwise leave the next one offline too.
  ApiClient.instance.offline.value = false;
});

describe("the reference lists", () => {
  // The fallback list is taken only when no usable row remains. Rows without a code and entries
  // that are not maps are dropped one by one, a numeric code becomes text, and a missing name is
  // replaced by the code: `{ kode: 2, nama: "Dua" }` gives "2", `{ kode: "x1" }` is named "x1".
  it.each<[string, unknown, readonly { kode: string; nama: string }[]]>([
    ["missing", undefined, ALASAN_BAWAAN],
    ["no list", { kode: "x" }, ALASAN_BAWAAN],
    ["empty", [], ALASAN_BAWAAN],
    ["rows without kode only", [{ nama: "Tanpa" }, { kode: "", nama: "Kosong" }, "baris"], ALASAN_BAWAAN],
    ["a row without nama", [{ kode: "x1" }, 7, { kode: 2, nama: "Dua" }], [{ kode: "x1", nama: "x1" }, { kode: "2", nama: "Dua" }]],
  ])("%s", (_name, value, rows) => {
    expect(parseRef(value, ALASAN_BAWAAN)).toEqual(rows);
  });

  it("a label is the row's name, else the code", () => {
    expect(labelOf(FOKUS_BAWAAN, "bangunan")).toBe("Nilai Bangunan");
    expect(labelOf(FOKUS_BAWAAN, "portal_only")).toBe("portal_only");
    expect(labelOf([{ kode: "k", nama: "" }], "k")).toBe("k");
  });

  it("reduction kinds without 2 choose the first row's code; reasons without njop_tinggi keep and send it", async () => {
    const s = await booted({
      alasan_keberatan: [{ kode: "lainnya", nama: "Alasan lainnya" }],
      jenis_pengurangan: [
        { kode: "4", nama: "Objek Sosial" },
        { kode: "1", nama: "Veteran" },
      ],
    });
    // The two defaults act differently when the portal's list lacks them: the kind "2" moves to
    // the first row, "4", while the reason stays "njop_tinggi" and, having no row, is labelled
    // with its own code.
    expect([s._jenisPengurangan, labelOf(s._alasanList, s._alasan)]).toEqual(["4", "njop_tinggi"]);
    // `toBe` asks for the very same array: a list missing from the reply leaves the built-in one
    // in place.
    expect(s._fokusList).toBe(FOKUS_BAWAAN);
    s._uraianCtrl.text = "x";
    await attach(s, "l_lain_lain");
    await s._submit();
    // An objection sends null for the reduction kind and percentage, although the state holds "4"
    // as its kind.
    expect(sent[0]).toMatchObject({ alasan: "njop_tinggi", fokus: "znt", jnsPengurangan: null, pctPengurangan: null });
  });

  it("a failed reference read keeps the built-in lists", async () => {
    const portal: KeberatanPortal = {
      keberatanPenguranganRefs: () => Promise.reject(new Error("down")),
      listKeberatanPengurangan: () => Promise.reject(new Error("down")),
      ajukanKeberatanPengurangan: async () => ({}),
    };
    // Only the portal's reads fail here; the object list loads, though empty. That is why `_error`
    // stays null and loading ends.
    const s = new KeberatanPenguranganBodyState({ portal, loadNops: async () => [], now: () => NOW }, host);
    await s._boot();
    expect([s._jenisList, s._riwayat, s._loading, s._error]).toEqual([JENIS_BAWAAN, [], false, null]);
  });
});

describe("the objection's checks", () => {
  // Tests both edges of the range from inside and outside: 1 and 75 pass, 0 and 76 do not. An
  // empty field is no error and stands for 25.
  it.each<[string, string, string | null]>([
    ["an emptied field counts 25", "", null],
    ["0", "0", "Persentase pengurangan antara 1% – 75%."],
    ["76", "76", "Persentase pengurangan antara 1% – 75%."],
    ["1", "1", null],
    ["75", "75", null],
  ])("reduction percentage: %s", async (_name, typed, error) => {
    const s = await booted();
    s.setMode("pengurangan");
    s._pctCtrl.text = typed;
    s._uraianCtrl.text = "Pensiunan";
    // This is the document that the default kind "2" requires. Without it the valid percentages
    // would be stopped by the missing attachment.
    await attach(s, "l_penghasilan");
    await s._submit();
    expect(s._error).toBe(error);
    // For the emptied field `"" || 25` gives 25; the other rows expect the typed number, sent as a
    // number and not as text.
    if (error === null) expect(sent[0]).toMatchObject({ jenis: "pengurangan", jnsPengurangan: "2", pctPengurangan: Number(typed || 25) });
  });

  it("an objection neither tests nor sends the percentage", async () => {
    const s = await booted();
    // 99 would be refused for a reduction. That the objection goes through, with null for the
    // percentage, shows that the mode decides whether the field is looked at.
    s._pctCtrl.text = "99";
    s._uraianCtrl.text = "Terlalu tinggi";
    await attach(s, "l_lain_lain");
    await s._submit();
    expect(sent[0]).toMatchObject({ jenis: "keberatan", alasan: "njop_tinggi", fokus: "znt", pctPengurangan: null });
    expect(Object.keys(sent[0].dokumen)).toEqual(["l_lain_lain"]);
  });

  // The required photo is missing as well, so the text of the error shows that the description is
  // checked before the attachments.
  it("a blank description is refused first", async () => {
    const s = await booted();
    s._uraianCtrl.text = "   ";
    await s._submit();
    expect(s._error).toBe("Tuliskan alasan singkat permohonan Anda.");
  });

  // Each row gives mode, kind, the part that must be filled and the refusal naming it. An
  // objection ignores the kind, and an unknown kind such as "PORTAL9" asks for the same document
  // as "2".
  it.each([
    ["keberatan", "2", "l_lain_lain", "Lampirkan Foto objek & akses jalan terlebih dahulu."],
    ["pengurangan", "1", "l_sk_pensiun", "Lampirkan SK Pensiun / Kartu Veteran terlebih dahulu."],
    ["pengurangan", "3", "l_sket_lurah", "Lampirkan Surat Keterangan Lurah / Kades terlebih dahulu."],
    ["pengurangan", "2", "l_penghasilan", "Lampirkan SK Tidak Mampu / Penghasilan terlebih dahulu."],
    ["pengurangan", "PORTAL9", "l_penghasilan", "Lampirkan SK Tidak Mampu / Penghasilan terlebih dahulu."],
  ] as const)("%s kind %s needs %s", async (mode, jenis, part, error) => {
    const s = await booted();
    s.setMode(mode);
    // Assigned directly, so that a code can be tried without queuing a choice or having it in the
    // offered list.
    s._jenisPengurangan = jenis;
    s._uraianCtrl.text = "x";
    // A document under another part does not count.
    await attach(s, part === "l_lain_lain" ? "l_penghasilan" : "l_lain_lain");
    expect(primaryDoc(mode, jenis).part).toBe(part);
    await s._submit();
    expect(s._error).toBe(error);
    await attach(s, part);
    await s._submit();
    expect(s._error).toBeNull();
    // The refused attempt pushed nothing, so `sent[0]` is the second one. The photo under the
    // other part is still attached but is left out of the request.
    expect(Object.keys(sent[0].dokumen)).toEqual([part]);
  });

  it("a destroyed object needs the letter too, and one letter serves the reduction kind 3 as well", async () => {
    const s = await booted();
    host.choose("rusak_musnah");
    await s.pickAlasan();
    // The reason "rusak_musnah" adds a second required document to the usual photo. The photo is
    // attached first below, so the refusal can only be about the letter.
    expect(s._needExtraSketLurah).toBe(true);
    s._uraianCtrl.text = "Rumah roboh";
    await attach(s, "l_lain_lain");
    await s._submit();
    expect(s._error).toBe("Lampirkan Surat Keterangan Lurah/Kades untuk objek rusak atau musnah.");
    await attach(s, "l_sket_lurah");
    // The letter outlives a change of mode and kind and is shown again.
    s.setMode("pengurangan");
    // Kind 3 has "l_sket_lurah" as its main document, the part already filled for the objection,
    // so its label appears without attaching anything again.
    host.choose("3");
    await s.pickJenis();
    expect(s.docValue(s._primaryDoc)).toBe("Foto kamera.jpg");
    s.setMode("keberatan");
    await s._submit();
    // The reason also survived the detour through the other mode, since the letter is again part
    // of what is sent.
    expect(Object.keys(sent[0].dokumen)).toEqual(["l_lain_lain", "l_sket_lurah"]);
  });

  it("an accepted request keeps mode, NOP, year, codes and percentage, and empties the rest", async () => {
    const s = await booted({}, NOP_B);
    s.setMode("pengurangan");
    // Two answers are queued at once and used in order: "1" by `pickJenis`, "2024" by
    // `_pickTahun`, which stores the year as a number.
    host.choose("1", "2024");
    await s.pickJenis();
    await s._pickTahun();
    s._pctCtrl.text = "40";
    s._uraianCtrl.text = "Veteran";
    await attach(s, "l_sk_pensiun");
    await attach(s, "l_lain_lain");
    await s._submit();
    expect(sent[0]).toMatchObject({ nop: NOP_B, tahunPajak: 2024, jnsPengurangan: "1", pctPengurangan: 40 });
    // The photo attached under a part this request does not need stays home.
    expect(Object.keys(sent[0].dokumen)).toEqual(["l_sk_pensiun"]);
    expect(s._success).toBe("Permohonan berhasil dikirim.");
    expect([s._mode, s._nop, s._tahun, s._jenisPengurangan, s._pctCtrl.text, s._uraianCtrl.text]).toEqual([
      "pengurangan",
      NOP_B,
      2024,
      "1",
      "40",
      "",
    ]);
    // File and label are held in separate maps under the same part. Both must be emptied, or the
    // next request would carry old documents or the form would show names without files.
    expect([s._files.size, s._fileLabels.size]).toEqual([0, 0]);
  });

  it("the year choice offers this year and the four before it, and does not clear the red line", async () => {
    const s = await booted();
    // Submitting with no description sets the red line on purpose, so that the last check can tell
    // whether choosing a year removes it.
    await s._submit();
    host.choose("2023");
    await s._pickTahun();
    expect(host.offered[0]).toEqual({
      title: "Tahun Pajak",
      items: ["2026", "2025", "2024", "2023", "2022"].map((y) => ({ id: y, label: y })),
    });
    expect([s._tahun, s._error]).toEqual([2023, "Tuliskan alasan singkat permohonan Anda."]);
  });

  it("a picked file goes under its part with its own name; the camera photo as Foto kamera.jpg", async () => {
    const s = await booted();
    // The file must be queued before the choice "file" opens the picker, which then takes it from
    // the queue.
    picker.queue([{ name: "surat.pdf", blob: new Blob(["%PDF"]) }]);
    host.choose("file");
    await s._pickAttachment("l_sket_lurah", "Surat Keterangan Lurah / Kades");
    await attach(s, "l_lain_lain");
    expect(host.offered.map((o) => o.title)).toEqual(["Surat Keterangan Lurah / Kades", "Judul"]);
    expect(host.captured[0]).toEqual({ kind: "document", title: "Judul", caption: "Pastikan foto jelas & terbaca" });
    // The labels stand in the order of attaching. A picked file keeps its own name; the camera's
    // "kyc_1.jpg" is not shown.
    expect([...s._fileLabels]).toEqual([
      ["l_sket_lurah", "surat.pdf"],
      ["l_lain_lain", "Foto kamera.jpg"],
    ]);
  });
});

describe("the portal's replies and the start-up load", () => {
  /** A state whose send answers `reply` and whose object list comes from `loadNops`. */
  function stateWith(reply: JsonMap, loadNops: () => Promise<JsonMap[]> = async () => [{ nop: NOP_A }]) {
    // Unlike the portal in `booted`, this one records nothing in `sent`; its tests look only at
    // the messages and at the loading.
    const portal: KeberatanPortal = {
      keberatanPenguranganRefs: async () => ({}),
      listKeberatanPengurangan: async () => [],
      ajukanKeberatanPengurangan: async () => reply,
    };
    return new KeberatanPenguranganBodyState({ portal, loadNops, now: () => NOW }, host);
  }

  // A message that is empty or only blanks counts as none and gives way to the default of its
  // outcome. One with text is shown trimmed: " Berkas kurang. " becomes "Berkas kurang."
  it.each<[string, "_error" | "_success", JsonMap, string]>([
    ["a refusal with an empty message", "_error", { ok: false, message: "" }, "Gagal mengirim permohonan."],
    ["a refusal with blanks for a message", "_error", { ok: false, message: "  " }, "Gagal mengirim permohonan."],
    ["a refusal with its own message", "_error", { ok: false, message: " Berkas kurang. " }, "Berkas kurang."],
    ["an acceptance with an empty message", "_success", { ok: true, message: "" }, "Permohonan berhasil dikirim."],
  ])("%s sets %s", async (_name, field, reply, text) => {
    const s = stateWith(reply);
    await s._boot();
    s._uraianCtrl.text = "NJOP terlalu tinggi";
    await attach(s, "l_lain_lain");
    await s._submit();
    expect(s[field]).toBe(text);
  });

  it("a failed load is told as such, not as no objects, and runs again when the connection is back", async () => {
    const offline = ApiClient.instance.offline;
    let reads = 0;
    const s = stateWith({ ok: true }, async () => {
      reads += 1;
      if (reads === 1) throw new Error("offline");
      return [{ nop: NOP_A }];
    });
    // Set before the load, because the later step to false must be a real change for the state to
    // notice it.
    offline.value = true;
    await s._boot();
    // The failure has its own field, `_loadError`, so that an empty `_objek` after it is not taken
    // for a taxpayer without objects.
    expect([s._loading, s._loadError, s._objek]).toEqual([false, "Gagal memuat data permohonan.", []]);
    offline.value = false;
    // The second load is started by the change of `offline`, which hands no promise to the test,
    // so the result has to be polled for.
    await vi.waitFor(() => expect(s._objek).toEqual([{ nop: NOP_A }]));
    expect([s._loadError, s._nop, reads]).toEqual([null, NOP_A, 2]);
    // Back online again later: a load that went well is not repeated.
    offline.value = true;
    offline.value = false;
    expect(reads).toBe(2);
  });

  it("a closed sheet does not load again when the connection is back", async () => {
    const offline = ApiClient.instance.offline;
    let reads = 0;
    const s = stateWith({ ok: true }, async () => {
      reads += 1;
      throw new Error("offline");
    });
    offline.value = true;
    await s._boot();
    // Disposed after the failed load, the very situation in which an open state would read again
    // once `offline` turns false.
    s.dispose();
    offline.value = false;
    // Gives a load started by the change one turn of the event loop to show up in the count before
    // it is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(reads).toBe(1);
  });
});
