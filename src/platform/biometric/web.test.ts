/*
 * Runs the browser's biometric prompt against a fake WebAuthn API and an in-memory secure store.
 * The fakes are put in place before each test, because the prompt looks up the store, the
 * credential class and `navigator.credentials` when it is called. They succeed by default, and a
 * test overrides one of them to bring about a single failure. A credential id in the primary store
 * decides whether a prompt asserts or creates, so tests seed or inspect that entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { secureStores } from "../secureStore";
import { memorySecureStores } from "../secureStore/memory";
import type { BiometricPrompt } from "./index";
import { CREDENTIAL_KEY, webBiometric } from "./web";

const PROMPT: BiometricPrompt = {
  reason: "Masuk",
  biometricOnly: true,
  sticky: true,
  sensitiveTransaction: true,
  useErrorDialogs: false,
};

/** Authenticator data with the given flags byte after the 32-byte rp id hash. */
function authData(flags: number): ArrayBuffer {
  // 37 bytes are the 32-byte hash, one flags byte and a 4-byte counter; only the byte at index 32
  // matters to the check.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}
/**
 * 0x05 sets bit 0 (user present) and bit 2 (user verified). 0x01 has presence alone, so masking it
 * with 0x04 gives 0 and the prompt is refused.
 */
const UP_UV = 0x05;
const UP_ONLY = 0x01;

/**
 * Installed as the global `PublicKeyCredential`, so it must be a real class: the code tests
 * results with `instanceof`, and a plain object would count as no credential.
 */
class FakeCredential {
  static available = true;
  static isUserVerifyingPlatformAuthenticatorAvailable = vi.fn(async () => FakeCredential.available);
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: object,
  ) {}
}

let stores: ReturnType<typeof memorySecureStores>;
let create: ReturnType<typeof vi.fn>;
let get: ReturnType<typeof vi.fn>;

beforeEach(() => {
  stores = memorySecureStores();
  secureStores.install(stores);
  FakeCredential.available = true;
  // A creation response gives its flags through a method, an assertion response through a
  // property, so the two fakes differ in shape.
  create = vi.fn(async () => new FakeCredential(new Uint8Array([251, 255, 1, 2]).buffer, { getAuthenticatorData: () => authData(UP_UV) }));
  get = vi.fn(async () => new FakeCredential(new Uint8Array([251, 255, 1, 2]).buffer, { authenticatorData: authData(UP_UV) }));
  vi.stubGlobal("PublicKeyCredential", FakeCredential);
  // `configurable` lets the next setup redefine the property and the cleanup delete it.
  Object.defineProperty(navigator, "credentials", { configurable: true, value: { create, get } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "credentials");
});

describe("web biometric prompt", () => {
  it("creates a user-verified platform credential on first use, then asserts it", async () => {
    const bio = webBiometric();
    expect(await bio.authenticate(PROMPT)).toBe(true);

    const { publicKey } = create.mock.calls[0][0] as CredentialCreationOptions;
    expect(publicKey?.rp.id).toBe(location.hostname);
    expect(publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: "platform",
      userVerification: "required",
    });
    // Bytes 251, 255, 1, 2 are "+/8BAg==" in plain base64; the first two characters become "-" and
    // "_" and the padding goes, so this id covers every replacement.
    expect(stores.primary.values.get(CREDENTIAL_KEY)).toBe("-_8BAg");
    // A verified creation already answers the first prompt, so no assertion follows it.
    expect(get).not.toHaveBeenCalled();

    expect(await bio.authenticate(PROMPT)).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    const request = (get.mock.calls[0][0] as CredentialRequestOptions).publicKey!;
    expect(request.rpId).toBe(location.hostname);
    expect(request.userVerification).toBe("required");
    // The stored text must decode to the same four bytes, which needs the dropped padding
    // restored.
    expect([...new Uint8Array(request.allowCredentials![0].id as ArrayBuffer)]).toEqual([251, 255, 1, 2]);
  });

  // In the last row the creation succeeds but the write throws, so the prompt still gives false
  // and the next one would create again.
  it.each<[string, () => void]>([
    ["the user cancels the creation", () => create.mockRejectedValue(new DOMException("no", "NotAllowedError"))],
    ["no credential comes back", () => create.mockResolvedValue(null)],
    ["the user was not verified", () => create.mockResolvedValue(new FakeCredential(new ArrayBuffer(4), { getAuthenticatorData: () => authData(UP_ONLY) }))],
    ["the store cannot keep the id", () => stores.primary.failing.add("write")],
  ])("gives false and keeps no credential when %s", async (_name, setup) => {
    setup();
    expect(await webBiometric().authenticate(PROMPT)).toBe(false);
    expect(stores.primary.values.has(CREDENTIAL_KEY)).toBe(false);
  });

  // With an id already stored, a failure must not lead to a new credential. An unreadable store
  // also ends in false instead of being taken for an empty one.
  it.each<[string, () => void]>([
    ["the user cancels", () => get.mockRejectedValue(new DOMException("no", "NotAllowedError"))],
    ["the user was not verified", () => get.mockResolvedValue(new FakeCredential(new ArrayBuffer(4), { authenticatorData: authData(UP_ONLY) }))],
    ["the store cannot be read", () => stores.primary.failing.add("read")],
  ])("gives false for a later prompt when %s", async (_name, setup) => {
    stores.primary.values.set(CREDENTIAL_KEY, "-_8BAg");
    setup();
    expect(await webBiometric().authenticate(PROMPT)).toBe(false);
    expect(create).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string[]]>([
    ["a user-verifying platform authenticator", () => {}, ["fingerprint"]],
    ["no such authenticator", () => (FakeCredential.available = false), []],
  ])("reports %s", async (_name, setup, enrolled) => {
    setup();
    const support = await webBiometric().support();
    expect(support.enrolled).toEqual(enrolled);
    expect(support.canCheck).toBe(enrolled.length > 0);
  });

  it("reports no support and refuses the prompt without WebAuthn", async () => {
    // Removes only the stubbed class; the fake `navigator.credentials` stays, so the absent class
    // alone decides the outcome.
    vi.unstubAllGlobals();
    const bio = webBiometric();
    expect(await bio.support()).toEqual({ deviceSupported: false, canCheck: false, enrolled: [] });
    expect(await bio.authenticate(PROMPT)).toBe(false);
  });
});
