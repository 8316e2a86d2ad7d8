import { secureStores } from "../secureStore";
import type { Biometric, BiometricPrompt, BiometricSupport } from "./index";

/*
 * In a browser the prompt is a WebAuthn platform credential with user verification required (the
 * device's fingerprint, face or screen lock). The first prompt creates the credential for this page's
 * host; later prompts assert it. Nothing is sent anywhere: the user-verified assertion is the answer.
 */

/** Key of the credential id (base64url) in the primary encrypted store. */
export const CREDENTIAL_KEY = "lumora_bio_credential";

const TIMEOUT_MS = 60_000;
const RP_NAME = "Lumora Selaroa";
// Authenticator data: 32 bytes of rp id hash, then the flags byte; bit 2 is "user verified".
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

export function webBiometric(): Biometric {
  return { support, authenticate };
}

async function support(): Promise<BiometricSupport> {
  if (!webAuthnPresent()) return { deviceSupported: false, canCheck: false, enrolled: [] };
  const available = await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  return { deviceSupported: true, canCheck: available, enrolled: available ? ["fingerprint"] : [] };
}

// WebAuthn shows the browser's own text; a reason has no place in it.
async function authenticate(_prompt: BiometricPrompt): Promise<boolean> {
  try {
    if (!webAuthnPresent()) return false;
    const store = secureStores.get().primary;
    const stored = await store.read(CREDENTIAL_KEY);
    if (!stored) {
      const id = await createCredential();
      if (id === null) return false;
      await store.write(CREDENTIAL_KEY, id);
      return true;
    }
    return await assertCredential(stored);
  } catch {
    return false;
  }
}

function webAuthnPresent(): boolean {
  return (
    typeof PublicKeyCredential === "function" &&
    typeof navigator !== "undefined" &&
    typeof navigator.credentials?.create === "function" &&
    typeof navigator.credentials.get === "function"
  );
}

/** Creates the platform credential; its id in base64url, or null when the user was not verified. */
async function createCredential(): Promise<string | null> {
  const credential = await navigator.credentials.create({
    publicKey: {
      rp: { id: location.hostname, name: RP_NAME },
      user: { id: randomBytes(16), name: RP_NAME, displayName: RP_NAME },
      challenge: randomBytes(32),
      pubKeyCredParams: [
        { type: "public-key", alg: -7 },
        { type: "public-key", alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: "platform",
        userVerification: "required",
        residentKey: "discouraged",
        requireResidentKey: false,
      },
      attestation: "none",
      timeout: TIMEOUT_MS,
    },
  });
  if (!(credential instanceof PublicKeyCredential)) return null;
  const response = credential.response as AuthenticatorAttestationResponse;
  // Older engines lack getAuthenticatorData; "required" above already makes them verify the user.
  if (typeof response.getAuthenticatorData === "function" && !userVerified(response.getAuthenticatorData())) {
    return null;
  }
  return toBase64Url(new Uint8Array(credential.rawId));
}

async function assertCredential(id: string): Promise<boolean> {
  const credential = await navigator.credentials.get({
    publicKey: {
      rpId: location.hostname,
      challenge: randomBytes(32),
      allowCredentials: [{ type: "public-key", id: fromBase64Url(id), transports: ["internal"] }],
      userVerification: "required",
      timeout: TIMEOUT_MS,
    },
  });
  if (!(credential instanceof PublicKeyCredential)) return false;
  const response = credential.response as AuthenticatorAssertionResponse;
  return userVerified(response.authenticatorData);
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && (bytes[FLAGS_OFFSET] & USER_VERIFIED) !== 0;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
