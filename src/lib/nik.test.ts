/*
 * Checks the three levels at which a number can pass as a NIK. `nikOf` and `nikValid` only count
 * digits, `nikRead` also wants them written without separators and not all zero, and
 * `NikIdentity.parse` applies the structural rules. Since `parse` takes today's date from the
 * clock when none is passed, every test runs on a fake clock set beforehand, and real time is
 * restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NikIdentity, nikOf, nikRead, nikValid } from "./nik";

// 32 01 01 | 05-05-1990 | 0001, and the same for a woman (day + 40).
const MAN = "3201010505900001";
const WOMAN = "3201014505900001";

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is noon on 15 June 2026.
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe("a NIK by its digits", () => {
  // The number stays below 2^53, so it turns into text without losing a digit. Sixteen zeros pass
  // here, though `nikRead` refuses them.
  it.each<[string, unknown, string | null, boolean]>([
    ["16 digits", MAN, MAN, false],
    ["16 digits with separators", "3201-0105-0590-0001", MAN, false],
    ["15 digits", "320101050590001", null, false],
    ["17 digits", `${MAN}1`, null, false],
    ["sixteen zeros", "0000000000000000", "0000000000000000", false],
    ["a number", 3201010505900001, MAN, false],
    ["nothing", null, null, false],
  ])("%s", (_what, value, nik) => {
    expect([nikOf(value), nikValid(value)]).toEqual([nik, nik !== null]);
  });

  it.each([
    [MAN, true],
    ["3201013505900001", true], // breaks the date rule, still a number as read
    ["0000000000000000", false],
    ["3201-0105-0590-0001", false],
    ["320101050590000", false],
    ["", false],
  ])("%j read off a card: %s", (text, read) => {
    expect(nikRead(text)).toBe(read);
  });
});

describe("NikIdentity", () => {
  // Only a day field above 40 is reduced by 40: 45 becomes 5 and 72 becomes 32, while 40 stays 40,
  // and both 40 and 32 exceed 31. 31 April passes that range check but rolls over to 1 May in
  // `Date`, and the changed month gives it away.
  it.each([
    ["a woman born on the 5th (day field 45)", WOMAN, true],
    ["a man born on the 5th", MAN, true],
    ["separators are ignored", "3201-0105-0590-0001", true],
    ["day field 40", "3201014005900001", false],
    ["day field 00", "3201010005900001", false],
    ["day field 32", "3201013205900001", false],
    ["day field 72", "3201017205900001", false],
    ["province 10", "1001010505900001", false],
    ["province 11", "1101010505900001", true],
    ["serial 0000", "3201010505900000", false],
    ["month 00", "3201010500900001", false],
    ["month 13", "3201010513900001", false],
    ["31 April", "3201013104900001", false],
    ["29 February 1996 (a leap year)", "3201012902960001", true],
    ["29 February 1990", "3201012902900001", false],
    ["15 digits", "320101050590001", false],
  ])("%s", (_what, nik, valid) => {
    expect(NikIdentity.parse(nik) !== null).toBe(valid);
  });

  it("tells a woman by the day field above 40", () => {
    expect(NikIdentity.parse(WOMAN)?.isFemale).toBe(true);
    expect(NikIdentity.parse(MAN)?.isFemale).toBe(false);
  });

  it("puts a two-digit year in the century the current year gives, and refuses a future date", () => {
    // In 2026 the pivot is 11: 11 is 2011, 12 is 1912.
    expect(NikIdentity.parse("3201010505110001")).not.toBeNull();
    expect(NikIdentity.parse("3201010505120001")).not.toBeNull();
    // 1 December 26 lies ahead this year, but above the pivot it is 1926.
    expect(NikIdentity.parse("3201010112260001")).not.toBeNull();
    vi.setSystemTime(new Date(2011, 5, 15, 12));
    // In 2011 the pivot is 96: the same 11 is 2011, and 16 June 2011 lies after today.
    expect(NikIdentity.parse("3201011606110001")).toBeNull();
    // A birth date counts from midnight, so one on the current day already lies before the clock's
    // noon.
    expect(NikIdentity.parse("3201011506110001")).not.toBeNull();
  });
});
