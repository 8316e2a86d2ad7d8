/*
 * Runs the shared `BiometricService` against an in-memory key store and an in-memory biometric
 * device, checking which kind it reports, how it prompts and what it remembers. Fresh fakes are
 * installed before each test, and they reach the service because it looks up its store and device
 * on every call instead of holding them. The sign-in tests write through `rememberLogin` and read
 * back through `savedPair`, or look at the raw keys. Several make a single read or write fail, to
 * check that no NIK ends up beside another NIK's password.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { biometric, type BiometricSupport } from "../platform/biometric";
import { MemoryBiometric } from "../platform/biometric/memory";
import { secureStores } from "../platform/secureStore";
import { MemorySecureStore } from "../platform/secureStore/memory";
import { BiometricService, type LmBioKind } from "./BiometricService";

const NIK_A = "3201010101010001";
const NIK_B = "3201010101010002";

/** A store whose writes to one key fail. */
class KeyFailingStore extends MemorySecureStore {
  failingKey: string | null = null;

  /**
   * Throws before reaching the parent's write, so the value already stored under that key stays as
   * it was.
   */
  override async write(key: string, value: string): Promise<void> {
    if (key === this.failingKey) throw new Error(`write of ${key} failed`);
    await super.write(key, value);
  }
}

let store: KeyFailingStore;
let device: MemoryBiometric;
const bio = BiometricService.instance;

beforeEach(() => {
  store = new KeyFailingStore();
  secureStores.install({ primary: store, legacy: new MemorySecureStore() });
  device = new MemoryBiometric();
  biometric.install(device);
});

/**
 * Reads the current test's store at call time and shows the raw keys, including an empty password
 * that was really written.
 */
const stored = () => Object.fromEntries(store.values);

describe("availableKind", () => {
  // Defaults to a usable device; `more` is spread last, so a row can switch off one flag.
  const support = (enrolled: BiometricSupport["enrolled"], more: Partial<BiometricSupport> = {}): BiometricSupport => ({
    deviceSupported: true,
    canCheck: true,
    enrolled,
    ...more,
  });

  // The rows pin the order of the checks. For weak and strong together, the weak-only test fails
  // because strong is present, and the result falls through to fingerprint.
  it.each<[string, BiometricSupport | Error, LmBioKind]>([
    ["unsupported device", support(["fingerprint"], { deviceSupported: false }), "none"],
    ["biometrics cannot be checked now", support(["fingerprint"], { canCheck: false }), "none"],
    ["nothing enrolled", support([]), "none"],
    ["fingerprint and face", support(["face", "fingerprint"]), "fingerprint"],
    ["face only", support(["face"]), "face"],
    ["iris", support(["iris", "strong"]), "face"],
    ["weak only", support(["weak"]), "face"],
    ["weak and strong", support(["weak", "strong"]), "fingerprint"],
    ["strong only", support(["strong"]), "fingerprint"],
    ["the check fails", new Error("no biometric manager"), "none"],
  ])("%s", async (_name, answer, kind) => {
    device.supportAnswer = answer;
    expect(await bio.availableKind()).toBe(kind);
  });
});

describe("authenticate", () => {
  it("shows one biometric-only, sticky prompt with the reason and no platform error dialogs", async () => {
    expect(await bio.authenticate("Masuk dengan sidik jari")).toBe(true);
    expect(device.prompts).toEqual([
      {
        reason: "Masuk dengan sidik jari",
        biometricOnly: true,
        sticky: true,
        sensitiveTransaction: true,
        useErrorDialogs: false,
      },
    ]);
  });

  it.each<[string, boolean | Error]>([
    ["failed or cancelled", false],
    ["an error", new Error("lockout")],
  ])("gives false when the prompt is %s", async (_name, answer) => {
    device.promptAnswer = answer;
    expect(await bio.authenticate("x")).toBe(false);
  });
});

describe("remembered sign-in", () => {
  it("stores the NIK's digits with the password", async () => {
    await bio.rememberLogin("3201-0101-0101-0001", "rahasia");
    expect(stored()).toEqual({ lumora_bio_nik: NIK_A, lumora_bio_password: "rahasia" });
    expect(await bio.savedPair()).toEqual({ nik: NIK_A, password: "rahasia" });
    expect(await bio.hasSavedLogin()).toBe(true);
  });

  // 15 digits, 17 digits and none: each call returns before touching the store, so "lain" is not
  // written.
  it.each(["320101010101000", "32010101010100011", ""])("ignores the NIK %j", async (nik) => {
    await bio.rememberLogin(NIK_A, "rahasia");
    await bio.rememberLogin(nik, "lain");
    expect(await bio.savedPair()).toEqual({ nik: NIK_A, password: "rahasia" });
  });

  it("keeps the stored password when the same NIK is remembered without one", async () => {
    await bio.rememberLogin(NIK_A, "rahasia");
    await bio.rememberLogin(NIK_A, "");
    expect(await bio.savedPair()).toEqual({ nik: NIK_A, password: "rahasia" });
  });

  // The NIK differs, so the password is emptied first, and the empty argument skips the final
  // password write.
  it("never pairs another NIK with the stored password", async () => {
    await bio.rememberLogin(NIK_A, "rahasia");
    await bio.rememberLogin(NIK_B, "");
    expect(await bio.savedPair()).toEqual({ nik: NIK_B, password: "" });
  });

  it("replaces the password with a new one", async () => {
    await bio.rememberLogin(NIK_A, "lama");
    await bio.rememberLogin(NIK_B, "baru");
    expect(await bio.savedPair()).toEqual({ nik: NIK_B, password: "baru" });
  });

  it("stores an empty password when none was stored", async () => {
    await bio.rememberLogin(NIK_A, "");
    expect(stored()).toEqual({ lumora_bio_nik: NIK_A, lumora_bio_password: "" });
    expect(await bio.savedPair()).toEqual({ nik: NIK_A, password: "" });
  });

  // If the NIK write fails, NIK_A is left with an already emptied password; if the password write
  // fails, the first step throws and the old pair stays whole. Both outcomes are accepted.
  it.each(["lumora_bio_nik", "lumora_bio_password"])("leaves no mixed pair when writing %s fails", async (key) => {
    await bio.rememberLogin(NIK_A, "rahasia-a");
    store.failingKey = key;
    await expect(bio.rememberLogin(NIK_B, "rahasia-b")).resolves.toBeUndefined();
    const pair = await bio.savedPair();
    expect([pair?.nik, pair?.password]).not.toEqual([NIK_B, "rahasia-a"]);
    expect([pair?.nik, pair?.password]).not.toEqual([NIK_A, "rahasia-b"]);
  });

  it("treats an unreadable NIK as another taxpayer's", async () => {
    await bio.rememberLogin(NIK_A, "rahasia");
    // Bound to the store because the original method is called on its own from the replacement
    // below.
    const read = store.read.bind(store);
    store.read = async (key) => (key === "lumora_bio_nik" ? Promise.reject(new Error("damaged")) : read(key));
    await bio.rememberLogin(NIK_A, "");
    // With the failing read still in place, `savedNik` would give null and hide the result.
    store.read = read;
    expect(await bio.savedPair()).toEqual({ nik: NIK_A, password: "" });
  });

  it("finds nothing when the store cannot be read, and the NIK alone when only the password cannot", async () => {
    await bio.rememberLogin(NIK_A, "rahasia");
    store.failing.add("read");
    expect(await bio.savedNik()).toBeNull();
    expect(await bio.savedPair()).toBeNull();
    expect(await bio.hasSavedLogin()).toBe(false);

    // Reads must work again here, so that only the password key fails in the second half.
    store.failing.clear();
    const read = store.read.bind(store);
    store.read = async (key) => (key === "lumora_bio_password" ? Promise.reject(new Error("damaged")) : read(key));
    expect(await bio.savedPair()).toEqual({ nik: NIK_A, password: "" });
  });

  it("ignores a stored NIK that is not 16 digits", async () => {
    // Written straight to the store, since `rememberLogin` would refuse five digits.
    await store.write("lumora_bio_nik", "12345");
    expect(await bio.savedNik()).toBeNull();
    expect(await bio.savedPair()).toBeNull();
  });

  it("swallows storage failures", async () => {
    store.failing.add("write");
    await expect(bio.rememberLogin(NIK_A, "rahasia")).resolves.toBeUndefined();
    expect(await bio.hasSavedLogin()).toBe(false);
  });
});
