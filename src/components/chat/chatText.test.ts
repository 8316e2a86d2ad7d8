/*
 * Checks how spans cuts an answer's text into bold and plain parts, in order.
 */
import { describe, expect, it } from "vitest";
import { spans } from "./chatText";

describe("spans", () => {
  const plain = (text: string) => ({ text, bold: false });
  const bold = (text: string) => ({ text, bold: true });

  // Unpaired markers vanish only from the text after the last bold span: "** sendiri" loses them,
  // while those ahead of "**tebal**" stay. Empty text still gives one plain span.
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
