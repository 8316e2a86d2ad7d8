/*
 * Checks the naming of temporary files and which of them the sweep deletes, against an in-memory
 * store installed in place of the real one.
 */
import { describe, expect, it } from "vitest";
import { files } from "./index";
import { MemoryFiles } from "./memory";
import { sweepTemporary, temporaryName } from "./temporary";

describe("temporary files", () => {
  it("names a capture after its millisecond time", () => {
    expect(temporaryName("kyc_", "jpg", 1767000000123.7)).toBe("kyc_1767000000123.jpg");
  });

  it("sweeps only files named with a time more than an hour old", async () => {
    const fs = new MemoryFiles();
    files.install(fs);
    const now = 1767000000000;
    // Two ages sit on either side of the limit: 3,600,001 ms is swept, exactly 3,600,000 ms stays.
    // "scan_123456" stays as well, since a stamp needs thirteen digits.
    const names = {
      old: `kyc_${now - 3_600_001}.jpg`,
      hourOld: `kyc_${now - 3_600_000}.jpg`,
      fresh: `kyc_${now - 1000}.jpg`,
      noTime: "ktp_prepared.jpg",
      shortNumber: "scan_123456.jpg",
    };
    for (const name of Object.values(names)) await fs.write("temporary", name, "x");
    // Two hours old by its name, yet kept: the sweep looks at files, not folders.
    await fs.write("temporary", `folder_${now - 7_200_000}/keep.jpg`, "x");
    await sweepTemporary(now);
    const left = (await fs.list("temporary")).map((e) => e.name).sort();
    expect(left).toEqual([names.hourOld, names.fresh, `folder_${now - 7_200_000}`, names.noTime, names.shortNumber].sort());
    files.install(null);
  });
});
