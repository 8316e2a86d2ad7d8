// The registration wizard's step flow: the forward action, leaving with its confirmation, the guest's
// NIK check with the move to the login page, the object-kind and building choices, and the one guide
// timer with the early address save of a first registration.
import { haptics } from "../../platform/haptics";
import { digits } from "../../portal/read";
import { dayaListrikOptions } from "../../portal/references";
import { lokasiDeadEnd, stripRefCode, validateCurrentStep } from "./daftarWizardRules";
import { checkedPoint, coordText, isKind2, lokasiCodes, luasBngOf, luasBumiOf, pinFromFields, refusalText } from "./daftarLokasiRules";
import { GisService } from "../maps/GisService";
import { SERT_LENGTH } from "../../lib/tax";
import { replyMessage, type JsonMap } from "../../portal/core";
import {
  type DaftarWizardState,
  isGuestDaftar,
  kdTanahBangunan,
  kdTanahKosong,
  pendaftaranPertama,
  refRows,
  type WizardPort,
} from "./daftarWizardState";
import { nikOf, nikValid } from "../../lib/nik";
import { BANGUNAN_REFS, type BangunanRefKey } from "../forms/bangunanRefs";

export const GUIDE_MS = 480;

export const TEXT = {
  arrears: "Ditolak. Ada tunggakan.",
  blocked: "Tidak dapat mendaftarkan NOP baru.",
  nikTerdaftar: "NIK sudah terdaftar sebagai wajib pajak. Masuk untuk mengajukan NOP baru.",
  nikDiproses: "Ada permohonan yang masih diproses. Masuk untuk memantau status.",
} as const;

/** The state field each building reference of step 1 sets. */
const BNG_FIELDS = {
  jenis_bangunan: "jenisBangunan",
  kondisi_bangunan: "kondisiBangunan",
  konstruksi: "konstruksi",
  atap: "atap",
  dinding: "dinding",
  lantai: "lantai",
  langit_langit: "langitLangit",
} as const satisfies Record<BangunanRefKey, keyof DaftarWizardState>;

/** The building references of step 1: row label, list key and the state field it sets. */
export const BNG_REFS = BANGUNAN_REFS.map(([key, label]) => ({ label, key, field: BNG_FIELDS[key] }) as const);

export type BngRef = (typeof BNG_REFS)[number];
type BngRefField = BngRef["field"];

type FlowFields =
  | "step"
  | "nikChecking"
  | "nikRegistered"
  | "blocked"
  | "blockMessage"
  | "arrears"
  | "leaving"
  | "pin"
  | "pinWarn"
  | "jenisObjek"
  | "jenisTanah"
  | BngRefField
  | "dayaListrik";
type FlowTexts = "lat" | "lng" | "luasBng" | "lantai" | "tahun";

/** The registration's building data dropped for vacant land. */
const NO_BUILDING = {
  ...(Object.fromEntries(BNG_REFS.map((ref) => [ref.field, null])) as Record<BngRefField, null>),
  dayaListrik: null,
};
const NO_BUILDING_TEXTS = { luasBng: "0", lantai: "", tahun: "" };

const NIK_FLAGS_CLEAR = { nikRegistered: false, blocked: false, arrears: false, blockMessage: null } as const;

/** What the flow asks of the wizard's other parts. */
export interface FlowParts {
  /** The certificate check, completed when its answer is applied. */
  cekSertifikat(): Promise<void>;
  /** Asks for the document camera after the current frame. */
  queueBerkasCamera(): void;
  kirimPendaftaran(): Promise<void>;
}

const orElse = (text: string, other: string) => (text.trim() === "" ? other : text);

export class WizardFlow {
  /** The guide timer: the refresh after a choice, and the early address save. */
  private _guideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly w: WizardPort<FlowFields, FlowTexts>,
    private readonly gis: GisService,
    private readonly parts: FlowParts,
  ) {}

  private get s(): DaftarWizardState {
    return this.w.state;
  }

  dispose(): void {
    if (this._guideTimer !== null) clearTimeout(this._guideTimer);
    this._guideTimer = null;
  }

  /** Goes to the login page (replacing the stack) with `from` and, when complete, the NIK. */
  goLoginNikTerdaftar(from: "daftar" | "proses"): void {
    const host = this.w.host;
    if (!host || !this.w.mounted) return;
    const query = new URLSearchParams({ from });
    const nik = nikOf(this.s.text.nik);
    if (nik !== null) query.set("nik", nik);
    host.go(`/login?${query.toString()}`);
  }

  /**
   * The guest's NIK check against the portal. True when the caller must stop: the page went to the login
   * page, or it is gone.
   */
  async checkNikGuest(): Promise<boolean> {
    const w = this.w;
    if (w.auth.loggedIn) return false;
    const nik = nikOf(this.s.text.nik);
    if (nik === null) {
      if (this.s.nikRegistered) w.set(NIK_FLAGS_CLEAR);
      return false;
    }
    w.set({ nikChecking: true });
    try {
      const reply = await w.portal.checkNik(nik);
      if (!w.mounted) return true;
      const registered = reply.exists === true || reply.in_subjek_pajak === true;
      if (registered || reply.has_active_permohonan === true) {
        w.set({ nikRegistered: true, blocked: true, blockMessage: registered ? TEXT.nikTerdaftar : replyMessage(reply, TEXT.nikDiproses) });
        this.goLoginNikTerdaftar(registered ? "daftar" : "proses");
        w.set({ nikChecking: false });
        return true;
      }
      w.set(NIK_FLAGS_CLEAR);
    } catch {
      if (!w.mounted) return true;
      // A failed check lets the wizard go on with the flags as they were.
    }
    w.set({ nikChecking: false });
    return false;
  }

  /** The forward action of the footer (and of the location step's automatic advance). */
  async next(): Promise<void> {
    const w = this.w;
    if (this.s.arrears) {
      w.toast(TEXT.arrears);
      return;
    }
    if (this.s.blocked) {
      w.toast(this.s.blockMessage ?? TEXT.blocked);
      return;
    }
    const problem = validateCurrentStep(w);
    if (problem !== null) {
      w.toast(problem);
      return;
    }
    switch (this.s.step) {
      case "identitas": {
        if (isGuestDaftar(w) && nikValid(this.s.text.nik)) {
          const stop = await this.checkNikGuest();
          if (stop || !w.mounted) return;
          if (this.s.nikRegistered || this.s.blocked) {
            this.goLoginNikTerdaftar("daftar");
            return;
          }
        }
        if (digits(this.s.text.sert).length === SERT_LENGTH) {
          await this.parts.cekSertifikat();
          if (!w.mounted) return;
        }
        const again = validateCurrentStep(w);
        if (again !== null) {
          w.toast(again);
          return;
        }
        if (this.s.sertPdf === null) {
          this.parts.queueBerkasCamera();
          return;
        }
        w.set({ step: "objek" });
        return;
      }
      case "objek":
        w.set({ step: "lokasi" });
        return;
      case "lokasi":
        await this._checkLokasi();
        return;
      case "ringkasan":
        return this.parts.kirimPendaftaran();
    }
  }

  /**
   * The portal's check of the pin on the way to the summary. A refusal keeps the step with the pin
   * warning and the portal's text; an accepted point may be corrected; a check that does not answer
   * moves on. An answer counts only for the pin it was sent with: when the pin, the codes or the step
   * changed meanwhile it is dropped, and the newer pin's own advance checks again.
   */
  private async _checkLokasi(): Promise<void> {
    const w = this.w;
    const sentWith = (s: DaftarWizardState) => [s.text.lat, s.text.lng, ...lokasiCodes(s)].join("|");
    const s = this.s;
    const sent = sentWith(s);
    const stillSent = () => w.mounted && this.s.step === "lokasi" && sentWith(this.s) === sent;
    // Only reached once the step's rules passed: the fields read as a pin in range and a village is chosen.
    const { lat, lng } = pinFromFields(s)!;
    const [prop, dati2, kec, kel] = lokasiCodes(s);
    const kind2 = isKind2(s);
    let reply: JsonMap | null;
    try {
      reply = await this.gis.validate(prop, dati2, kec, kel, kind2 ? "building" : "parcel", lat, lng, luasBngOf(s), luasBumiOf(s), {
        jenisTanah: kind2 ? kdTanahBangunan(s) : kdTanahKosong(s),
      });
    } catch {
      reply = null;
    }
    if (!stillSent()) return;
    if (reply !== null) {
      if (!GisService.pointAccepted(reply)) {
        w.set({ pinWarn: true });
        w.toast(refusalText(reply));
        return;
      }
      const point = checkedPoint(reply);
      if (point) w.set({ pin: point }, { lat: coordText(point.lat), lng: coordText(point.lng) });
    }
    w.set({ step: "ringkasan" });
  }

  /** Nothing entered yet: leaving needs no confirmation. */
  private _nothingEntered(): boolean {
    const s = this.s;
    return s.ktpFile === null && s.selfieFile === null && !s.nikConfirmed && s.sertPages.length === 0 && s.sertPdf === null && s.step === "identitas";
  }

  /** Leaving the page: asks first once anything was entered; then back to the page beneath. */
  async keluarForm(): Promise<void> {
    const w = this.w;
    const host = w.host;
    if (!host || !w.mounted || this.s.leaving || this.s.sending || this.s.locating) return;
    // The location step is left only from the dead end of its region rules.
    if (this.s.step === "lokasi" && !this.s.sent && lokasiDeadEnd(this.s) === null) return;
    if (!this.s.sent && !this._nothingEntered()) {
      void haptics.get().impact("medium");
      if (!(await host.confirmLeave()) || !w.mounted) return;
    }
    w.set({ leaving: true });
    if (host.canPop()) host.pop();
    else host.go(w.auth.loggedIn ? "/layanan" : "/login");
  }

  /** The footer's action: back to the services once sent, else the forward action. */
  footerAction(): void {
    if (this.s.sent) this.w.host?.go("/layanan");
    else void this.next();
  }

  // -------------------------------------------------------------------------------------------
  // Step pages' choices

  /** Chooses the object kind: vacant land drops the building data, land with a building drops the "0". */
  pilihJenisObjek(kind: "1" | "2"): void {
    const s = this.s;
    const change = { jenisObjek: kind, jenisTanah: kind === "2" ? kdTanahBangunan(s) : kdTanahKosong(s) };
    if (kind === "1") this.w.set({ ...change, ...NO_BUILDING }, NO_BUILDING_TEXTS);
    else this.w.set(change, s.text.luasBng === "0" ? { luasBng: "" } : undefined);
  }

  /** Offers the rows of one building reference; a choice is stored and restarts the guide timer. */
  async pickBngRef(ref: BngRef): Promise<void> {
    const host = this.w.host;
    if (!host) return;
    const rows = refRows(this.s, ref.key).map((r) => ({ kd: r.kd, nm: stripRefCode(r.kd, r.nm) }));
    const kd = await host.pick(rows, ref.label);
    if (kd === null || !this.w.mounted) return;
    const change: Partial<Record<BngRefField, string>> = {};
    change[ref.field] = kd;
    this.w.set(change);
    this._scheduleGuide(() => this._refreshOn("objek"));
  }

  /** Offers the electricity steps (with the current power among them). */
  async pickDayaListrik(): Promise<void> {
    const host = this.w.host;
    if (!host) return;
    const rows = dayaListrikOptions(this.s.dayaListrik).map((w) => ({ kd: String(w), nm: `${w} Watt` }));
    const id = await host.pick(rows, "Daya listrik");
    if (id === null || !this.w.mounted) return;
    this.w.set({ dayaListrik: Number(id) });
    this._scheduleGuide(() => this._refreshOn("objek"));
  }

  // -------------------------------------------------------------------------------------------
  // Guide timer

  /** Restarts the page's one guide timer: a pending action of any kind is dropped. */
  private _scheduleGuide(action: () => void): void {
    if (this._guideTimer !== null) clearTimeout(this._guideTimer);
    this._guideTimer = setTimeout(() => {
      this._guideTimer = null;
      action();
    }, GUIDE_MS);
  }

  /** Redraws the page (the sign-in it reads may have changed) while it is shown on `step`. */
  private _refreshOn(step: DaftarWizardState["step"]): void {
    if (this.w.mounted && this.s.step === step) this.w.set({});
  }

  /** The refresh of step 0 once the capture is over. */
  refreshIdentitas(): void {
    this._refreshOn("identitas");
  }

  /** A change of the phone: the guide timer restarts with the refresh of step 0. */
  afterHpChanged(): void {
    this._scheduleGuide(() => this._refreshOn("identitas"));
  }

  /** A change of the taxpayer's address: the guide timer restarts with the early save. */
  afterAlamatChanged(): void {
    this._scheduleGuide(() => {
      if (this.w.mounted && this.s.step === "identitas") this._simpanWpJikaPerlu();
    });
  }

  /** A first registration's contact data, saved as soon as step 0 is complete; the answer is not read. */
  private _simpanWpJikaPerlu(): void {
    const t = this.s.text;
    if (!pendaftaranPertama(this.w) || this.s.step !== "identitas" || validateCurrentStep(this.w) !== null) return;
    void this.w.portal
      .updateProfil({
        alamat: orElse(t.alamat, t.jalanOp),
        kodePos: t.kodePos,
        noHp: t.hp,
        rt: orElse(t.rt, t.rtOp),
        rw: orElse(t.rw, t.rwOp),
      })
      .catch(() => undefined);
  }
}
