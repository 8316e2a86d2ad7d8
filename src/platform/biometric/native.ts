import type { Biometric, BiometricPrompt, BiometricSupport, EnrolledBiometric } from "./index";

// The plugin is loaded on first use, so the start-up bundle does not carry it.
const plugin = () => import("@aparajita/capacitor-biometric-auth");

/** Android's biometric prompt through the Capacitor plugin. */
export function nativeBiometric(): Biometric {
  return {
    async support(): Promise<BiometricSupport> {
      const { BiometricAuth, BiometryType } = await plugin();
      const info = await BiometricAuth.checkBiometry();
      const hardware = info.biometryTypes.length > 0 || info.biometryType !== BiometryType.none;
      const enrolled: EnrolledBiometric[] = [];
      if (info.isAvailable) {
        // The plugin names the hardware, not what is enrolled; the kinds only count when a strong
        // biometric is enrolled, otherwise all that is known is a weak one.
        if (info.strongBiometryIsAvailable) {
          for (const type of info.biometryTypes) {
            const kind = kindOf(type, BiometryType);
            if (kind && !enrolled.includes(kind)) enrolled.push(kind);
          }
          enrolled.push("strong");
        }
        enrolled.push("weak");
      }
      return { deviceSupported: hardware, canCheck: hardware && info.isAvailable, enrolled };
    },

    async authenticate(prompt: BiometricPrompt): Promise<boolean> {
      try {
        const { BiometricAuth, AndroidBiometryStrength } = await plugin();
        // Title, subtitle and cancel label stay the platform's defaults. The plugin runs the prompt in
        // its own activity (it survives a short trip to the background) and shows no error dialogs.
        await BiometricAuth.authenticate({
          reason: prompt.reason,
          allowDeviceCredential: !prompt.biometricOnly,
          androidConfirmationRequired: prompt.sensitiveTransaction,
          androidBiometryStrength: AndroidBiometryStrength.weak,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}

type BiometryTypes = typeof import("@aparajita/capacitor-biometric-auth").BiometryType;

function kindOf(type: number, t: BiometryTypes): EnrolledBiometric | null {
  switch (type) {
    case t.fingerprintAuthentication:
    case t.touchId:
      return "fingerprint";
    case t.faceAuthentication:
    case t.faceId:
      return "face";
    case t.irisAuthentication:
      return "iris";
    default:
      return null;
  }
}
