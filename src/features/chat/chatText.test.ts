/*
 * Feeds sample answers to ctaFrom and spans and compares the results with the expected cards and
 * spans. Both functions depend on their text alone, so table rows are independent of each other.
 * The first table compares whole PBB cards or null, the second just the kind and title of other
 * cards, and the last the full span lists.
 */
import { describe, expect, it } from "vitest";
import { ctaFrom, spans, type ChatCta } from "./chatText";

describe("ctaFrom", () => {
  // Fixes the kind, so a row states what varies: amount, title, unpaid and proof.
  const pbb = (amount: string, title: string, unpaid: boolean, proof: boolean): ChatCta => ({ amount, kind: "PBB", unpaid, title, proof });

  // The longest amount text wins, not the largest value, and a tie keeps the first: Rp 10.000
  // before Rp 20.000. An amount whose digits are all zero gives null. In "Rp 5 Ribuan" a letter
  // follows "Ribu", so the unit is dropped and "Rp 5" stays.
  it.each<[string, ChatCta | null]>([
    ["Tunggakan Anda Rp 1.250.000 untuk tahun 2023", pbb("Rp 1.250.000", "Tagihan PBB 2023", true, false)],
    ["Anda tidak ada tunggakan. Sisa Rp 1.250.000 sudah dibayar.", null],
    ["Anda tidak ada tunggakan. Bukti bayar Rp 1.250.000 tersedia.", pbb("Rp 1.250.000", "Tagihan PBB", false, true)],
    ["Tagihan Rp 500.000, unduh di menu PBB.", pbb("Rp 500.000", "Tagihan PBB", true, true)],
    ["Tagihan Anda Rp 0", null],
    ["Tagihan Anda Rp 0.000", null],
    ["Tagihan Anda Rp 1,5 Juta", pbb("Rp 1,5 Juta", "Tagihan PBB", true, false)],
    ["tagihan rp 2 M tahun ini", pbb("rp 2 M", "Tagihan PBB", true, false)],
    ["Tagihan RP 300rb", pbb("RP 300rb", "Tagihan PBB", true, false)],
    ["Rp 1.250.000 masih belum dibayar: tagihan 2024", pbb("Rp 1.250.000", "Tagihan PBB 2024", true, false)],
    ["Tagihan Rp 5 Ribuan", pbb("Rp 5", "Tagihan PBB", true, false)],
    ["Tagihan Rp 50.000 dan Rp 1.250.000", pbb("Rp 1.250.000", "Tagihan PBB", true, false)],
    ["Tagihan Rp 10.000 dan Rp 20.000", pbb("Rp 10.000", "Tagihan PBB", true, false)],
    ["Tagihan Rp 120250", pbb("Rp 120250", "Tagihan PBB 2025", true, false)],
    ["**Tunggakan:** **0** transaksi. Cetak bukti Rp 75.000", pbb("Rp 75.000", "Tagihan PBB", true, true)],
    ["Tunggakan: **0** — cetak STTS Rp 75.000", pbb("Rp 75.000", "Tagihan PBB", false, true)],
    ["Tunggakan: **0 transaksi** — unduh Rp 75.000", pbb("Rp 75.000", "Tagihan PBB", false, true)],
    ["Proses belum selesai, Rp 90.000", pbb("Rp 90.000", "Tagihan PBB", true, false)],
    ["Harga Rp 90.000 saja", null],
    ["Tunggakan tanpa angka", null],
  ])("%s", (text, expected) => {
    expect(ctaFrom(text)).toEqual(expected);
  });

  // A year goes into PBB titles alone, so the 2024 in these answers stays out of the title.
  it.each<[string, string, string]>([
    ["SSPD Rp 4.500.000 bisa diunduh", "BPHTB", "Tagihan BPHTB"],
    ["Tagihan BPHTB 2024 Rp 4.500.000", "BPHTB", "Tagihan BPHTB"],
    ["Tagihan PADL 2024 Rp 4.500.000", "PADL", "Tagihan PADL"],
  ])("%s is a %s card", (text, kind, title) => {
    expect(ctaFrom(text)).toMatchObject({ kind, title });
  });
});

describe("spans", () => {
  const plain = (text: string) => ({ text, bold: false });
  const bold = (text: string) => ({ text, bold: true });

  // A bold pair must close on its own line. Unpaired markers are stripped after the last match but
  // kept before it, hence the two "awal" rows differ. Empty text still gives one plain span.
  it.each<[string, { text: string; bold: boolean }[]]>([
    ["**Total:** Rp 10.000", [bold("Total:"), plain(" Rp 10.000")]],
    ["Tunggakan **Rp 1.000** dan __Rp 2.000__.", [plain("Tunggakan "), bold("Rp 1.000"), plain(" dan "), bold("Rp 2.000"), plain(".")]],
    ["**a** lalu ** sendiri", [bold("a"), plain(" lalu  sendiri")]],
    ["**awal\nakhir** tanpa tebal", [plain("awal\nakhir tanpa tebal")]],
    ["**awal\nakhir** lalu\n**tebal**", [plain("**awal\nakhir** lalu\n"), bold("tebal")]],
    ["satu\r\ndua", [plain("satu\ndua")]],
    ["*satu* _dua_", [plain("*satu* _dua_")]],
    ["<b>bukan</b> **html**", [plain("<b>bukan</b> "), bold("html")]],
    ["", [plain("")]],
  ])("%j", (text, expected) => {
    expect(spans(text)).toEqual(expected);
  });
});
