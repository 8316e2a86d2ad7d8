import { biometric, type BiometricSupport } from "../platform/biometric";
import { secureStores } from "../platform/secureStore";
import { nikOf } from "../lib/nik";

/** What the login screen offers for biometric sign-in. */
export type LmBioKind = "none" | "fingerprint" | "face";
export const LmBioKind = { none: "none", fingerprint: "fingerprint", face: "face" } as const satisfies Record<
  LmBioKind,
  LmBioKind
>;

/** The NIK and password of the last sign-in. */
interface SavedLogin {
  nik: string;
  password: string;
}

const NIK_KEY = "lumora_bio_nik";
const PASSWORD_KEY = "lumora_bio_password";

const digitsOf = (text: string): string => text.replace(/\D/g, "");

/**
 * Biometric sign-in: remembers the pair of the last sign-in in the encrypted store (it survives
 * sign-out) and runs the device's biometric prompt.
 */
export class BiometricService {
  private static _instance: BiometricService | null = null;

  static get instance(): BiometricService {
    BiometricService._instance ??= new BiometricService();
    return BiometricService._instance;
  }

  private constructor() {}

  async availableKind(): Promise<LmBioKind> {
    try {
      return kindOf(await biometric.get().support());
    } catch {
      return "none";
    }
  }

  /** One prompt with `reason` as its text; false on failure, cancellation or any error. */
  async authenticate(reason: string): Promise<boolean> {
    try {
      const passed = await biometric.get().authenticate({
        reason,
        biometricOnly: true,
        sticky: true,
        sensitiveTransaction: true,
        useErrorDialogs: false,
      });
      return passed === true;
    } catch {
      return false;
    }
  }

  async savedNik(): Promise<string | null> {
    try {
      return nikOf(await store().read(NIK_KEY));
    } catch {
      return null;
    }
  }

  async savedPair(): Promise<SavedLogin | null> {
    const nik = await this.savedNik();
    if (nik === null) return null;
    try {
      return { nik, password: (await store().read(PASSWORD_KEY)) ?? "" };
    } catch {
      return { nik, password: "" };
    }
  }

  async hasSavedLogin(): Promise<boolean> {
    return (await this.savedNik()) !== null;
  }

  /**
   * Remembers the pair. An empty password keeps the one stored for the same NIK (a sign-in without
   * password, or the session check at start-up); for another NIK it replaces it with the empty text,
   * so one taxpayer's password is never sent under another's NIK.
   */
  async rememberLogin(nik: string, password: string): Promise<void> {
    const digits = nikOf(nik);
    if (digits === null) return;
    try {
      const s = store();
      // An unreadable NIK counts as another NIK.
      const previousNik = await s.read(NIK_KEY).then((v) => digitsOf(v ?? ""), () => null);
      if (previousNik !== digits) {
        // Empty the password before the NIK changes, so no moment pairs the new NIK with the old password.
        await s.write(PASSWORD_KEY, "");
        await s.write(NIK_KEY, digits);
        if (password !== "") await s.write(PASSWORD_KEY, password);
        return;
      }
      if (password !== "") {
        await s.write(PASSWORD_KEY, password);
      } else if ((await s.read(PASSWORD_KEY)) === null) {
        await s.write(PASSWORD_KEY, "");
      }
    } catch {
      // Not remembered: biometric sign-in is simply not offered.
    }
  }
}

function store() {
  return secureStores.get().primary;
}

function kindOf(support: BiometricSupport): LmBioKind {
  if (!support.deviceSupported || !support.canCheck) return "none";
  const enrolled = support.enrolled;
  if (enrolled.length === 0) return "none";
  if (enrolled.includes("fingerprint")) return "fingerprint";
  if (enrolled.includes("face") || enrolled.includes("iris")) return "face";
  if (enrolled.includes("weak") && !enrolled.includes("strong")) return "face";
  return "fingerprint";
}
