/*
 * Checks how the native biometric adapter translates between the plugin's answers and the app's
 * own types, without a device. The plugin module is replaced by a fake driven by one shared
 * object: it supplies the support answer, records the options of each prompt and holds an error to
 * throw. A test sets what it needs there before calling the adapter, and the recorded options and
 * the error are cleared before every test.
 */
import type { AuthenticateOptions, CheckBiometryResult } from "@aparajita/capacitor-biometric-auth";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BiometricPrompt } from "./index";

// The plugin's enums, as it declares them.
const BiometryType = { none: 0, touchId: 1, faceId: 2, fingerprintAuthentication: 3, faceAuthentication: 4, irisAuthentication: 5 };
const AndroidBiometryStrength = { weak: 0, strong: 1 };

const fake = {
  check: null as unknown as CheckBiometryResult,
  asked: [] as AuthenticateOptions[],
  outcome: null as Error | null,
};

// Vitest hoists this call to the top of the file, yet the factory may use the constants above
// because it runs only when the plugin is first imported, which the adapter does inside its
// methods.
vi.mock("@aparajita/capacitor-biometric-auth", () => ({
  BiometryType,
  AndroidBiometryStrength,
  BiometricAuth: {
    checkBiometry: async () => fake.check,
    authenticate: async (o: AuthenticateOptions) => {
      fake.asked.push(o);
      if (fake.outcome) throw fake.outcome;
    },
  },
}));

const { nativeBiometric } = await import("./native");

/**
 * Defaults to a device with a strong fingerprint, so each row names only what differs.
 */
function check(over: Partial<CheckBiometryResult>): CheckBiometryResult {
  return {
    isAvailable: true,
    strongBiometryIsAvailable: true,
    biometryType: BiometryType.fingerprintAuthentication,
    biometryTypes: [BiometryType.fingerprintAuthentication],
    deviceIsSecure: true,
    reason: "",
    code: "" as CheckBiometryResult["code"],
    strongReason: "",
    strongCode: "" as CheckBiometryResult["code"],
    ...over,
  } as CheckBiometryResult;
}

const prompt: BiometricPrompt = {
  reason: "Masuk dengan biometrik",
  biometricOnly: true,
  sticky: true,
  sensitiveTransaction: false,
  useErrorDialogs: false,
};

beforeEach(() => {
  // `check` is not reset here, so a support test has to set it itself.
  fake.asked = [];
  fake.outcome = null;
});

describe("native biometrics", () => {
  // The weak-only row lists face hardware but expects just "weak", since kinds count only when a
  // strong biometric is available. Hardware without enrolment is supported but cannot be checked.
  it.each([
    ["fingerprint and face, strong", check({ biometryTypes: [3, 4] }), { deviceSupported: true, canCheck: true, enrolled: ["fingerprint", "face", "strong", "weak"] }],
    ["only a weak one", check({ strongBiometryIsAvailable: false, biometryTypes: [4], biometryType: 4 }), { deviceSupported: true, canCheck: true, enrolled: ["weak"] }],
    ["hardware, nothing enrolled", check({ isAvailable: false, strongBiometryIsAvailable: false }), { deviceSupported: true, canCheck: false, enrolled: [] }],
    ["no hardware", check({ isAvailable: false, strongBiometryIsAvailable: false, biometryType: 0, biometryTypes: [] }), { deviceSupported: false, canCheck: false, enrolled: [] }],
  ])("reads the device's support: %s", async (_name, result, support) => {
    fake.check = result;
    expect(await nativeBiometric().support()).toEqual(support);
  });

  // `biometricOnly` arrives inverted as `allowDeviceCredential: false`, and strength 0 is the weak
  // class. `sticky` and `useErrorDialogs` have no counterpart in the options.
  it("prompts with the reason and the platform's own title and labels", async () => {
    expect(await nativeBiometric().authenticate(prompt)).toBe(true);
    expect(fake.asked).toEqual([
      { reason: "Masuk dengan biometrik", allowDeviceCredential: false, androidConfirmationRequired: false, androidBiometryStrength: 0 },
    ]);
  });

  // The adapter does not look at the error's code; whatever the plugin throws becomes false.
  it("answers false when the user fails or cancels", async () => {
    fake.outcome = Object.assign(new Error("Cancelled"), { code: "userCancel" });
    expect(await nativeBiometric().authenticate(prompt)).toBe(false);
  });
});
