// The certificate-number sheet: the taxpayer types the 14-digit number of the object's land
// certificate; once the field has been quiet for a moment the portal checks that no other object
// holds it, and a free number is linked at once. There is no save button.
import { useEffect, useState } from "react";
import { haptics } from "../../platform/haptics";
import { useValue, ValueNotifier } from "../../platform/listenable";
import { usePage } from "../../platform/nav";
import { LayananSheet } from "./LayananSheet";
import { sertBusy, SertifikatCheck, type SertCheckState } from "../forms/sertifikatCheck";
import { OcrService } from "../identity/OcrService";
import { dataEpoch, invalidate, isOk, type JsonMap } from "../../portal/core";
import { KOORDINAT_KEY, NOP_MAP_KEY, SERTIFIKAT_KEY, type NopItem } from "../../portal/objects";
import { digits, textOf } from "../../portal/read";
import { simpanSertifikatObjek } from "../../portal/requests";
import { formatNop, SERT_LENGTH } from "../../lib/tax";
import { CheckmarkCircleFillIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { argb, LmColors } from "../../theme/palette";
import { LmInputFormatters, TextController } from "../../theme/textInput";
import { LmGuide } from "../../ui/LmGuide";
import { LmSheet } from "../../ui/LmSheet";
import { NopSertCard } from "./ObjekPickerSheet";
import styles from "./SertifikatFormSheet.module.css";

export const TEXT_TAKEN = "Sudah terdaftar.";
export const TEXT_SAVING = "Menyimpan…";
export const TEXT_SAVE_FAILED = "Gagal menyimpan.";

/** The quiet time after the last edit before a number is checked. */
export const CHECK_DELAY_MS = 400;

const NOP_LENGTH = 18;
const FORMATTERS = [LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(SERT_LENGTH)];

interface FormView {
  /** A check is waiting or running. */
  readonly checking: boolean;
  readonly saving: boolean;
  /** The last check found the number on another object. */
  readonly taken: boolean;
  /** The number that passed the last check, or "". */
  readonly checked: string;
  readonly message: string | null;
}

const IDLE: FormView = { checking: false, saving: false, taken: false, checked: "", message: null };

/** What the sheet lends its state: its life, its entry and its close. */
interface SheetHost {
  readonly mounted: boolean;
  readonly entry: { readonly active: boolean };
  pop(result?: unknown): void;
}

/** The sheet's state: the check after typing, the save that follows a free number, and the change of object. */
class SertifikatFormState extends ValueNotifier<FormView> {
  readonly item: NopItem;
  readonly ctrl = new TextController();
  private readonly ocr = new OcrService();
  private readonly check = new SertifikatCheck({
    checker: (...args) => this.ocr.checkSertifikat(...args),
    signedIn: true,
    excludeNop: () => this.nop,
    canAsk: () => this.nop.length === NOP_LENGTH,
    field: () => this.ctrl.text,
    delayMs: CHECK_DELAY_MS,
    shown: () => this.shown,
    changed: (state) => this.checked(state),
  });

  constructor(
    item: NopItem,
    private readonly host: SheetHost,
  ) {
    super(IDLE);
    this.item = { ...item };
  }

  /** The object's NOP digits. */
  get nop(): string {
    return digits(this.item.nop);
  }

  /** The object already has a certificate number: nothing to type. */
  get locked(): boolean {
    return LayananSheet._hasSert(this.item);
  }

  /** A sheet popped or dismissed may stay mounted while it slides away: it is no longer shown. */
  private get shown(): boolean {
    return this.host.mounted && this.host.entry.active;
  }

  private set(patch: Partial<FormView>): void {
    this.value = { ...this.value, ...patch };
  }

  /** After every edit of the field. */
  onChanged(text: string): void {
    this.check.edited(text);
  }

  private checked(state: SertCheckState): void {
    if (sertBusy(state.status)) {
      this.set({ checking: true });
      return;
    }
    switch (state.status) {
      case "taken":
        this.set({ taken: true, checked: "", checking: false, message: TEXT_TAKEN });
        return;
      case "free":
        this.set({ taken: false, checked: state.number, checking: false, message: TEXT_SAVING });
        void this.simpan();
        return;
      case "refused":
      case "failed":
        // Shows nothing: editing the number, or the connection coming back, checks again.
        this.set({ checking: false });
        return;
      default:
        this.set({ taken: false, checked: "", message: null, checking: false });
    }
  }

  private async simpan(): Promise<void> {
    const d = digits(this.ctrl.text);
    const { checked, taken, saving } = this.value;
    if (d.length !== SERT_LENGTH || d !== checked || taken || saving) return;
    this.set({ saving: true });
    let reply: JsonMap;
    try {
      reply = await simpanSertifikatObjek(d, this.nop);
    } catch {
      if (this.shown) this.set({ saving: false, message: TEXT_SAVE_FAILED });
      return;
    }
    if (!this.shown) return;
    if (!isOk(reply)) {
      const message = textOf(reply.message).trim();
      this.set({ saving: false, message: message !== "" ? message : TEXT_SAVE_FAILED });
      return;
    }
    // The lists read before the save must not be handed to anyone afterwards.
    invalidate(SERTIFIKAT_KEY);
    invalidate(NOP_MAP_KEY);
    invalidate(KOORDINAT_KEY);
    dataEpoch.value += 1;
    await haptics.get().impact("medium");
    if (this.shown) this.host.pop(null);
  }

  /** The NOP row: closes with true, and the flow picks again. Not while a save runs. */
  gantiObjek(): void {
    if (this.value.saving) return;
    this.check.clear();
    this.host.pop(true);
  }

  dispose(): void {
    this.check.dispose();
  }
}

export interface SertifikatFormSheetProps {
  /** The object picked; at least `nop` and `no_sertifikat`. */
  item: NopItem;
}

/** Closes with true when the taxpayer asks for another object, with none after a save or a dismissal. */
export function SertifikatFormSheet({ item }: SertifikatFormSheetProps) {
  const page = usePage();
  const [form] = useState(() => new SertifikatFormState(item, page));
  useEffect(() => () => form.dispose(), [form]);
  const view = useValue(form);
  const busy = view.checking || view.saving;

  let mark = null;
  if (busy) mark = <LmActivity radius={8} />;
  else if (view.checked.length === SERT_LENGTH) {
    mark = <CheckmarkCircleFillIcon width={20} height={20} style={{ color: argb(LmColors.green) }} aria-label="Lolos cek" />;
  }

  return (
    <LmSheet.frame>
      <div className={styles.body} data-sertifikat-form={form.locked ? "locked" : "open"} data-busy={busy || undefined}>
        <LmSheet.title text="Sertifikat" />
        {form.locked ? (
          <>
            <p className={styles.note}>Sudah tersimpan.</p>
            <NopSertCard item={form.item} />
          </>
        ) : (
          <>
            <LmSheet.groupedCard>
              <LmGuide.selectRow
                label="NOP"
                value={formatNop(form.nop)}
                onTap={view.saving ? null : () => form.gantiObjek()}
              />
              <LmGuide.fieldRow
                controller={form.ctrl}
                formatters={FORMATTERS}
                label="Sertifikat"
                hint="14 digit"
                onChanged={(text) => form.onChanged(text)}
                suffix={mark}
                error={view.taken ? view.message : null}
                last
              />
            </LmSheet.groupedCard>
            {view.message !== null && !view.taken && (
              <p className={styles.note} role="status">
                {view.message}
              </p>
            )}
          </>
        )}
      </div>
    </LmSheet.frame>
  );
}
