/*
 * Checks which form inputs an ID-card reading may overwrite and in what shape its values arrive
 * there. The cases start from one shared reading, copied wherever a field has to differ, and
 * compare the text left in the controllers after the fill. The last test replaces the portal call
 * with a rejecting mock, to show when a reading is sent and that its failure stays away from the
 * caller.
 */
import { describe, expect, it, vi } from "vitest";
import { TextController } from "../../theme/textInput";
import { cardValues, confirmCard, fillFromCard } from "./cardFill";
import type { KtpReadResult } from "./OcrService";

/**
 * The stray spaces in three texts make trimming visible, and the one-digit RT makes padding
 * visible.
 */
const READ: KtpReadResult = {
  file: { dir: "temporary", path: "ktp_1.jpg" },
  nik: "3201014505900001",
  nama: "SARI ",
  alamat: " JL. MAWAR 7",
  rt: "4",
  rw: "12",
  kelDesa: "SUKAMAJU",
  kecamatan: "SELAROA",
  kabKota: "SELAROA ",
  ok: true,
};

const input = (text = "") => {
  const c = new TextController();
  c.text = text;
  return c;
};

describe("a card reading", () => {
  it("gives the NIK's digits and every text trimmed, RT and RW as read", () => {
    // RT stays "4" here because padding happens only when the inputs are filled, not when the
    // values are taken.
    expect(cardValues({ ...READ, nik: "3201-0145-0590-0001" })).toEqual({
      nik: "3201014505900001",
      nama: "SARI",
      alamat: "JL. MAWAR 7",
      rt: "4",
      rw: "12",
      kelDesa: "SUKAMAJU",
      kecamatan: "SELAROA",
      kabKota: "SELAROA",
    });
  });

  // Each row gives the changes to the reading, the texts before and the texts expected after. An
  // input left out of the third column starts empty, and one left out of the last is not checked,
  // since the comparison is partial. A lone space, as in kota, counts as blank and is replaced.
  it.each<[string, Partial<KtpReadResult>, Record<string, string>, Record<string, string>]>([
    ["into blank inputs", {}, {}, { nik: READ.nik, nama: "SARI", alamat: "JL. MAWAR 7", rt: "004", rw: "12", kel: "SUKAMAJU", kec: "SELAROA", kota: "SELAROA" }],
    [
      "over a NIK and a name, not over typed values",
      {},
      { nik: "1", nama: "BUDI", alamat: "Jl. Kenari", rt: "9", kota: " " },
      { nik: READ.nik, nama: "SARI", alamat: "Jl. Kenari", rt: "9", rw: "12", kel: "SUKAMAJU", kec: "SELAROA", kota: "SELAROA" },
    ],
    [
      "keeping a name and writing nothing the card did not give",
      { nama: "", rt: "", kelDesa: "" },
      { nama: "BUDI" },
      { nik: READ.nik, nama: "BUDI", alamat: "JL. MAWAR 7", rt: "", rw: "12", kel: "", kec: "SELAROA", kota: "SELAROA" },
    ],
    ["RT and RW padded from their digits", { rt: "RT 1", rw: "0003" }, {}, { rt: "001", rw: "03" }],
  ])("fills %s", (_name, change, before, after) => {
    const inputs = {
      nik: input(before.nik),
      nama: input(before.nama),
      alamat: input(before.alamat),
      rt: input(before.rt),
      rw: input(before.rw),
      kelDesa: input(before.kel),
      kecamatan: input(before.kec),
      kabKota: input(before.kota),
    };
    fillFromCard({ ...READ, ...change }, inputs);
    const { nik, nama, alamat, rt, rw, kelDesa, kecamatan, kabKota } = inputs;
    const texts: Record<string, string> = { nik: nik.text, nama: nama.text, alamat: alamat.text, rt: rt.text, rw: rw.text, kel: kelDesa.text, kec: kecamatan.text, kota: kabKota.text };
    expect(texts).toMatchObject(after);
  });

  it("fills the inputs after the first of a list only where the first was blank too", () => {
    const own = input();
    const object = input();
    fillFromCard(READ, { alamat: [own, object] });
    expect([own.text, object.text]).toEqual(["JL. MAWAR 7", "JL. MAWAR 7"]);
    const typed = input("Jl. Kenari");
    const untouched = input();
    const kept = input("Jl. Objek");
    const ownBlank = input();
    // The typed first address blocks the whole list, so the second stays empty although it is
    // blank. In the RT list the first input is blank and takes "004", while the second keeps its
    // own text.
    fillFromCard(READ, { alamat: [typed, untouched], rt: [ownBlank, kept] });
    expect([typed.text, untouched.text, ownBlank.text, kept.text]).toEqual(["Jl. Kenari", "", "004", "Jl. Objek"]);
  });

  it("is confirmed with the portal only with a name, without waiting, and its failure is ignored", async () => {
    const confirmKtp = vi.fn(() => Promise.reject(new Error("offline")));
    confirmCard({ confirmKtp }, READ);
    confirmCard({ confirmKtp }, { ...READ, nama: "" });
    await Promise.resolve();
    // One call proves the nameless reading was skipped. The name goes out as read, with its
    // trailing space, because trimming applies only to the form values.
    expect(confirmKtp.mock.calls).toEqual([[READ.file, READ.nik, READ.nama]]);
  });
});
