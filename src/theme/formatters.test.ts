/*
 * Pins the exact strings the formatters display and the text and caret the input formatters return
 * for an edit. The display cases are input and output tables; the edit cases build a before and
 * after value by hand and call the formatter directly, so no component or DOM is involved.
 */
import { describe, expect, it } from "vitest";
import { LmMoney, LmNop, LmNtpd, LmSert } from "./formatters";
import { applyFormatters, LmInputFormatters, textValue, type TextValue } from "./textInput";

describe("LmMoney.rp", () => {
  // Rounding works on the absolute value and the sign is added later: -1234.5 becomes 1234.5, then
  // 1235, then "Rp -1.235". The 1e21 row guards the BigInt step, since a plain number of that size
  // prints with an exponent.
  it.each([
    [1234567, "Rp 1.234.567"],
    [999.4, "Rp 999"],
    [1234.5, "Rp 1.235"],
    [2.5, "Rp 3"],
    [0, "Rp 0"],
    [999, "Rp 999"],
    [1000, "Rp 1.000"],
    [10_000_000, "Rp 10.000.000"],
    [-1234.5, "Rp -1.235"],
    [-0.4, "Rp 0"],
    [-0, "Rp 0"],
    [1e21, "Rp 1.000.000.000.000.000.000.000"],
    [Number.NaN, "Rp —"],
    [Number.POSITIVE_INFINITY, "Rp —"],
  ])("%s -> %s", (amount, text) => {
    expect(LmMoney.rp(amount)).toBe(text);
  });
});

describe("LmSert.digits", () => {
  it.each([
    ["12.34-x", "1234"],
    ["", ""],
    ["abc", ""],
    // Only ASCII digits count: Arabic-Indic and full-width digits are dropped.
    ["١٢3４5", "35"],
  ])("%j -> %j", (text, digits) => {
    expect(LmSert.digits(text)).toBe(digits);
  });
});

const NOP18 = "123456789012345678";

describe("LmNop.mask and LmNop.format", () => {
  it.each([
    ["", ""],
    ["x-.", ""],
    ["1", "1"],
    ["12", "12"],
    ["123", "12.3"],
    ["12345", "12.34.5"],
    ["1234567890123", "12.34.567.890.123"],
    ["12345678901234", "12.34.567.890.123-4"],
    ["12345678901234567", "12.34.567.890.123-4567"],
    [NOP18, "12.34.567.890.123-4567.8"],
    [NOP18 + "9", "12.34.567.890.123-4567.8"],
    ["12.34-x", "12.34"],
  ])("%j -> %j", (text, masked) => {
    expect(LmNop.mask(text)).toBe(masked);
    expect(LmNop.format(text)).toBe(masked);
  });

  it("formats an already grouped NOP the same", () => {
    expect(LmNop.format("12.34.567.890.123-4567.8")).toBe("12.34.567.890.123-4567.8");
  });
});

describe("LmNtpd.format", () => {
  it.each([
    ["12345678901", "1234.5678.901"],
    ["1234 5678 901", "1234.5678.901"],
    ["1234567890", "1234567890"],
    ["123456789012", "123456789012"],
    ["", ""],
  ])("%j -> %j", (text, out) => {
    expect(LmNtpd.format(text)).toBe(out);
  });
});

describe("LmNop.formatter", () => {
  const edit = (before: string, after: TextValue) => LmNop.formatter(textValue(before), after);

  it("is one shared formatter", () => {
    expect(LmNop.formatter).toBe(LmNop.formatter);
  });

  it("keeps only the first 18 digits of a paste, regrouped, caret at the end", () => {
    // The paste holds 22 digits, of which 18 survive. The incoming caret of 3 is ignored, because
    // the formatter builds a fresh value.
    const out = edit("", textValue("NOP: 12-34 5678 9012-3456 7890 99", 3));
    expect(out).toEqual(textValue("12.34.567.890.123-4567.8"));
  });

  it("removes the separator together with the digit after it", () => {
    // "12.3" with the 3 deleted leaves "12." which regroups to "12".
    expect(edit("12.3", textValue("12."))).toEqual(textValue("12"));
  });

  it("puts a deleted separator back", () => {
    // The digits 12345 are unchanged by the deletion, so masking yields the old text again, with
    // the caret moved from 5 to 7.
    expect(edit("12.34.5", textValue("12.345", 5))).toEqual(textValue("12.34.5"));
  });

  it("works behind a length limit", () => {
    // 18 digits and 6 separators make exactly 24 characters, so the limit lets the masked text
    // through whole.
    const limit = LmInputFormatters.maxLength(24);
    const out = applyFormatters(textValue(""), textValue(NOP18 + "99"), [LmNop.formatter, limit]);
    expect(out.text).toBe("12.34.567.890.123-4567.8");
  });
});

describe("input formatters", () => {
  it("digitsOnly drops other characters and keeps the caret after the same digit", () => {
    // Before the caret stand "1a2", two of them digits, hence position 2.
    const out = LmInputFormatters.digitsOnly(textValue(""), { text: "1a2b3", selectionStart: 3, selectionEnd: 3 });
    expect(out).toEqual({ text: "123", selectionStart: 2, selectionEnd: 2 });
  });

  it("maxLength refuses typing into a full field and cuts a long paste", () => {
    const max3 = LmInputFormatters.maxLength(3);
    // A full field with a collapsed caret gets its old value back; cutting "0012" instead would
    // lose the last digit when one is typed in the middle.
    expect(max3(textValue("001"), textValue("0012"))).toEqual(textValue("001"));
    expect(max3(textValue(""), textValue("12345"))).toEqual(textValue("123"));
    expect(max3(textValue("12"), textValue("123"))).toEqual(textValue("123"));
  });
});
