import { facility } from "../facility";
import { NATIVE_APP } from "../runtime";
import { nativeBiometric } from "./native";
import { webBiometric } from "./web";

/** A biometric the device has enrolled; "weak" and "strong" where the platform only names the class. */
export type EnrolledBiometric = "fingerprint" | "face" | "iris" | "weak" | "strong";

export interface BiometricSupport {
  /** The device can do biometric authentication at all. */
  deviceSupported: boolean;
  /** Biometrics can be checked right now. */
  canCheck: boolean;
  enrolled: EnrolledBiometric[];
}

export interface BiometricPrompt {
  /** The text the prompt shows. */
  reason: string;
  /** No fall-back to the device PIN, pattern or password. */
  biometricOnly: boolean;
  /** The prompt survives a short trip to the background. */
  sticky: boolean;
  /** An explicit confirmation after a passive (face) match. */
  sensitiveTransaction: boolean;
  /** Whether the platform may show its own error dialogs. */
  useErrorDialogs: boolean;
}

/** The device's biometric prompt. */
export interface Biometric {
  /** What the device offers; rejects when it cannot tell. */
  support(): Promise<BiometricSupport>;
  /** One prompt: true when the user passed, false on failure or cancellation; never rejects. */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}

export const biometric = facility<Biometric>(() => (NATIVE_APP ? nativeBiometric() : webBiometric()));
