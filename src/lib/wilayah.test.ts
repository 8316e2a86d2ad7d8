// @vitest-environment node
import { describe, expect, it } from "vitest";
import { wilayahFromNop } from "./wilayah";

describe("wilayahFromNop", () => {
  // Ten digits are the least that give codes, so nine return null. Fifteen digits leave `nop18` at
  // fifteen, and twenty are cut to the first eighteen.
  it.each([
    ["32.01.010.001.001-00", { kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "001", nop18: "320101000100100" }],
    ["320101000", null],
    ["32010100010010001099", { kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "001", nop18: "320101000100100010" }],
  ])("%s", (nop, codes) => expect(wilayahFromNop(nop)).toEqual(codes));
});
