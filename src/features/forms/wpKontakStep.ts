// The contact step of the guided pages (correction wizard, acquisition-duty registration): the five
// inputs checked in three groups (0 the phone, 1 the address, 2 RT, RW and postal code), saved to the
// profile 450 ms after the last change once every group holds, with its haptic and its texts. Each page
// passes the validity rule its own flow gives and what follows an accepted save.
import { haptics } from "../../platform/haptics";
import { invalidate, isOk, type JsonMap } from "../../portal/core";
import type { ProfilInput } from "../../portal/profile";
import { textOf } from "../../portal/read";
import { fillKontak, kontakOf, kontakProfil, type WpKontak, type WpKontakInputs } from "./wpKontak";

export const WP_SAVE_MS = 450;

export const WP_TEXT = {
  refused: "Gagal menyimpan.",
  failed: "Gagal menyimpan. Periksa jaringan.",
} as const;

/** A page's contact rule: whether one group of the typed data holds. */
export type WpKontakRule = (group: number, kontak: WpKontak) => boolean;

/** The first group of three that fails the rule, or null when all hold. */
export function firstMissingGroup(rule: WpKontakRule, kontak: WpKontak): number | null {
  for (let group = 0; group < 3; group++) if (!rule(group, kontak)) return group;
  return null;
}

/** What the page lends its contact step. */
export interface WpKontakHost {
  /** The page is still shown. */
  shown(): boolean;
  /** Redraws the page. */
  changed(): void;
  /** Shows the page's notice; null clears it. */
  notice(text: string | null): void;
  /** What follows an accepted save (the step has ended its own saving). */
  saved(): Promise<void>;
}

export class WpKontakStep {
  /** A save is under way. */
  saving = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _inputs: WpKontakInputs,
    private readonly _rule: WpKontakRule,
    private readonly _host: WpKontakHost,
    private readonly _save: (input: ProfilInput) => Promise<JsonMap>,
  ) {}

  /** Fills the inputs from a full profile. */
  fill(profile: JsonMap): void {
    fillKontak(this._inputs, profile);
  }

  okAt(group: number): boolean {
    return this._rule(group, kontakOf(this._inputs));
  }

  firstMissing(): number | null {
    return firstMissingGroup(this._rule, kontakOf(this._inputs));
  }

  /** Every change of an input: a redraw, and the save once every group has held for 450 ms. */
  onChanged(): void {
    this._host.changed();
    this._cancel();
    if (this.firstMissing() !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._host.shown() && this.firstMissing() === null) void this.save();
    }, WP_SAVE_MS);
  }

  /** Saves the inputs as typed when every group holds and no save runs. */
  async save(): Promise<void> {
    if (this.firstMissing() !== null || this.saving) return;
    this.saving = true;
    this._host.notice(null);
    this._host.changed();
    try {
      const reply = await this._save(kontakProfil(this._inputs));
      if (!this._host.shown()) return;
      if (!isOk(reply)) {
        this.saving = false;
        this._host.notice(textOf(reply.message) || WP_TEXT.refused);
        this._host.changed();
        return;
      }
      void haptics.get().impact("medium");
      invalidate("profile");
      this.saving = false;
      await this._host.saved();
    } catch {
      if (!this._host.shown()) return;
      this.saving = false;
      this._host.notice(WP_TEXT.failed);
      this._host.changed();
    }
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
