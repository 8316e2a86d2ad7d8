// The login page's parts that neither its first paint nor its first tap needs: biometric sign-in (its
// button shows only once a saved pair is found) and the icon of a shown password. They load once the
// page is up.
import { BiometricService, type LmBioKind } from "../../session/BiometricService";
import { EyeSlashIcon, LockFillIcon, ViewfinderIcon } from "../../theme/icons";
import type { LoginQuery } from "./LoginScreen";
import styles from "./LoginScreen.module.css";

export { EyeSlashIcon };

// The automatic biometric prompt waits this long after the biometric checks.
const AUTO_BIO_DELAY_MS = 400;

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** What biometric sign-in reaches of the login page. */
export interface BioPage {
  readonly mounted: boolean;
  /** A sign-in is under way. */
  readonly busy: boolean;
  /** The NIK field's text. */
  nik: string;
  /** The page's own sign-in with a pair: the sign-in state, then home or the password field. */
  signIn(nik: string, password: string): Promise<void>;
}

/** Biometric sign-in with the pair the last sign-in left, for one login page. */
export class LoginBiometric {
  private prompting = false;
  private autoTried = false;

  constructor(private readonly page: BioPage) {}

  /** The device's kind and whether a pair is saved; the saved NIK fills an empty NIK field. */
  async find(): Promise<{ kind: LmBioKind; saved: boolean }> {
    const bio = BiometricService.instance;
    const kind = await bio.availableKind();
    const saved = await bio.hasSavedLogin();
    if (saved && this.page.mounted && this.page.nik === "") {
      const pair = await bio.savedPair();
      if (pair && this.page.mounted && this.page.nik === "") this.page.nik = pair.nik;
    }
    return { kind, saved };
  }

  /**
   * The prompt offered by itself, once per page: not after a registration or a request in process, and
   * with a NIK in the query only when it is the saved one.
   */
  async auto(kind: LmBioKind, saved: boolean, query: LoginQuery): Promise<void> {
    if (this.autoTried || kind === "none" || !saved) return;
    this.autoTried = true;
    if (query.from !== "") return;
    if (query.nik !== null) {
      const pair = await BiometricService.instance.savedPair();
      if (!pair || pair.nik !== query.nik) return;
    }
    await delay(AUTO_BIO_DELAY_MS);
    if (this.page.mounted) await this.signIn(kind);
  }

  /** One prompt; when it passes, a sign-in with the saved pair. */
  async signIn(kind: LmBioKind): Promise<void> {
    if (this.prompting || this.page.busy) return;
    const bio = BiometricService.instance;
    const pair = await bio.savedPair();
    // A second tap (or the automatic try) may have got past the check while the pair was read.
    if (!pair || !this.page.mounted || this.prompting) return;
    this.prompting = true;
    try {
      const reason = kind === "face" ? "Masuk ke Lumora dengan wajah" : "Masuk ke Lumora dengan sidik jari";
      const passed = await bio.authenticate(reason);
      if (!this.page.mounted || !passed) return;
      // The saved password goes to the portal as it is, never into a field that could show it.
      this.page.nik = pair.nik;
      await this.page.signIn(pair.nik, pair.password);
    } catch {
      // A failed prompt or sign-in leaves the page as it was; the error box shows a sign-in error.
    } finally {
      this.prompting = false;
    }
  }
}

/** The biometric sign-in button with its caption. */
export function BioBlock({ kind, onTap }: { kind: Exclude<LmBioKind, "none">; onTap: () => void }) {
  const face = kind === "face";
  const Glyph = face ? ViewfinderIcon : LockFillIcon;
  const caption = face ? "Masuk dengan wajah" : "Masuk dengan sidik jari";
  return (
    <div className={styles.bio} data-login-bio="">
      <button type="button" className={styles.bioButton} aria-label={caption} onClick={onTap}>
        <Glyph width={26} height={26} aria-hidden="true" />
      </button>
      <span className={styles.bioCaption} aria-hidden="true">
        {caption}
      </span>
    </div>
  );
}
