/*
 * Checks the printable document addresses as exact strings on top of the simulated server's base
 * address, covering the optional year, the receipt number and path escaping.
 */
import { describe, expect, it } from "vitest";
import { useSim } from "../test/sim";
import { sspdUrl, spptUrl, sttsUrl } from "./documents";

const sim = useSim();

describe("document addresses", () => {
  const nop = "320101000100100010";

  it("puts the portal base in front of the document path", () => {
    expect(sttsUrl(nop, 2023)).toBe(`${sim().url}cetak/stts/${nop}/2023`);
    expect(sttsUrl(nop)).toBe(`${sim().url}cetak/stts/${nop}`);
    expect(spptUrl(nop, 2024)).toBe(`${sim().url}cetak/sppt/${nop}/2024`);
    // A null year drops its segment, slash included, just as an omitted one does.
    expect(spptUrl(nop, null)).toBe(`${sim().url}cetak/sppt/${nop}`);
    expect(sspdUrl("3201.2300.481")).toBe(`${sim().url}cetak/sspd/32012300481`);
  });

  it("encodes the NOP as one path segment", () => {
    expect(spptUrl("32/01 ?x", 2024)).toBe(`${sim().url}cetak/sppt/32%2F01%20%3Fx/2024`);
  });
});
