// The identity-completion wizard's one state: a guest names an object by its NOP, proves who they are
// with a card photo and a selfie, gives contact data, a certificate and a location when the portal
// asks for them, and sends it all as one request. The page owns one instance and draws it; the camera
// pages, the retry question, the claim page and the router come through the host the page lends it.
import { haptics } from "../../platform/haptics";
import { pause } from "../../platform/idle";
import type { FileImageRef } from "../../platform/image";
import { ChangeNotifier } from "../../platform/listenable";
import type { ClaimCoordResult, ClaimWilayah } from "../maps/ClaimCoordResult";
import { FaceMatchService } from "../identity/FaceMatchService";
import {
  alamatOk,
  canSubmit,
  hpOk,
  kontakOk,
  lookupRefusal,
  MAX_SERT_PAGES,
  nopOk,
  posOk,
  readLookup,
  requestValues,
  rtOk,
  rwOk,
  SERT_PDF_NAME,
  sertOk,
  sertVerdict,
  TEXT,
} from "./lengkapiIdentitasRules";
import { OcrService, type KtpReadResult } from "../identity/OcrService";
import { confirmCard, fillFromCard } from "../identity/cardFill";
import { afterMismatch } from "../identity/faceFails";
import { isOk, replyMessage, type JsonMap } from "../../portal/core";
import { digits, textOf } from "../../portal/read";
import * as requests from "../../portal/requests";
import { photosToPdf } from "../forms/photosPdf";
import { SertifikatCheck, type SertCheckState } from "../forms/sertifikatCheck";
import { SertifikatPdfService, type PdfFile } from "../forms/SertifikatPdfService";
import { nikValid } from "../../lib/nik";
import { TextController } from "../../theme/textInput";

export type KycKind = "ktp" | "selfie";

/** What the claim page is opened with. */
export interface CoordArgs {
  nop: string;
  tanahKosong: boolean;
  wilayah: ClaimWilayah;
  luasBng: number;
  luasBumi: number;
}

/** What the page lends the state. */
export interface LengkapiHost {
  readonly mounted: boolean;
  /** Opens the camera page of `kind`; the photo, or null when it was closed. */
  capture(kind: KycKind): Promise<FileImageRef | null>;
  /** The retry question; true when the action was chosen. */
  askRetry(message: string, actionLabel: string, title: string): Promise<boolean>;
  /** The claim-coordinate page without a seed point; the confirmed point, or null when closed. */
  claimCoord(args: CoordArgs): Promise<ClaimCoordResult | null>;
  canPop(): boolean;
  pop(): void;
  /** Replaces the stack by the location. */
  go(location: string): void;
}

/** The services the wizard calls; the real ones unless a test gives its own. */
export interface LengkapiDeps {
  portal: Pick<typeof requests, "lookupLengkapiIdentitas" | "ajukanLengkapiIdentitas">;
  ocr: Pick<OcrService, "readKtp" | "confirmKtp" | "checkSertifikat">;
  face: Pick<FaceMatchService, "compare">;
  pdf: Pick<SertifikatPdfService, "fromPhotos">;
}

const AUTO_MS = 420;
const REGION_MS = 500;
const MARK_MS = 480;

export class LengkapiIdentitasState extends ChangeNotifier {
  /** Bumped by every state change: what the page re-renders on. */
  revision = 0;

  readonly _nopCtrl = new TextController();
  readonly _nikCtrl = new TextController();
  readonly _namaCtrl = new TextController();
  readonly _alamatCtrl = new TextController();
  readonly _rtCtrl = new TextController();
  readonly _rwCtrl = new TextController();
  readonly _hpCtrl = new TextController();
  readonly _posCtrl = new TextController();
  readonly _sertCtrl = new TextController();

  /** 0 NOP, 2 contact, 3 certificate, 4 coordinate, 5 summary (the identity check has no page). */
  _step = 0;
  /** 0 phone, 1 address, 2 region. */
  _kontakSub = 0;
  /** 0 number, 1 photos. */
  _sertSub = 0;
  _autoTimer: ReturnType<typeof setTimeout> | null = null;
  _busy = false;
  _submitting = false;
  _kycRunning = false;
  _pdfBusy = false;
  _camDone = false;
  _coordOpen = false;
  _needSert = false;
  _needKoord = false;
  _tanahKosong = true;
  _luasBumi = 0;
  _luasBng = 0;
  _wilayah: Record<string, string> = {};
  _lat: number | null = null;
  _lng: number | null = null;
  _error: string | null = null;
  _ktpFile: FileImageRef | null = null;
  _selfieFile: FileImageRef | null = null;
  _sertPdf: PdfFile | null = null;
  _sertPhotos: FileImageRef[] = [];
  _camMode: "none" | "sert" = "none";
  /** Set (even empty) once a submission was accepted: the page is done. */
  _noPelayanan: string | null = null;
  _faceFailsSinceCard = 0;
  _faceFailsTotal = 0;

  private readonly _host: LengkapiHost;
  private readonly _deps: LengkapiDeps;
  private _disposed = false;
  /** The number's check on the public path, with the object's own NOP left out. */
  private readonly _sertCheck = new SertifikatCheck({
    checker: (...args) => this._deps.ocr.checkSertifikat(...args),
    signedIn: false,
    excludeNop: () => this._nopCtrl.text,
    field: () => this._sertCtrl.text,
    delayMs: AUTO_MS,
    shown: () => this.mounted,
    changed: (check) => this._onSertCheck(check),
  });

  constructor(host: LengkapiHost, deps: Partial<LengkapiDeps> = {}) {
    super();
    this._host = host;
    this._deps = {
      portal: deps.portal ?? requests,
      ocr: deps.ocr ?? new OcrService(),
      face: deps.face ?? FaceMatchService.instance,
      pdf: deps.pdf ?? SertifikatPdfService.instance,
    };
  }

  get mounted(): boolean {
    return !this._disposed && this._host.mounted;
  }

  get _done(): boolean {
    return this._noPelayanan !== null;
  }

  get _showCam(): boolean {
    return this._camMode === "sert";
  }

  get _nikDigits(): string {
    return digits(this._nikCtrl.text);
  }

  /** Applies `change` and redraws the page; nothing once the page is gone. */
  rebuild(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.revision += 1;
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelAuto();
    this._sertCheck.dispose();
  }

  // -------------------------------------------------------------------------------------------
  // The one auto-advance timer

  _scheduleAuto(callback: () => void, ms = AUTO_MS): void {
    this._cancelAuto();
    this._autoTimer = setTimeout(() => {
      this._autoTimer = null;
      if (this.mounted) callback();
    }, ms);
  }

  private _cancelAuto(): void {
    if (this._autoTimer !== null) clearTimeout(this._autoTimer);
    this._autoTimer = null;
  }

  // -------------------------------------------------------------------------------------------
  // Step 0: the NOP and its lookup

  _onNopChanged(): void {
    this.rebuild(() => {
      this._error = null;
    });
    if (nopOk(this)) this._scheduleAuto(() => void this._lookupNop());
  }

  async _lookupNop(): Promise<void> {
    if (!nopOk(this) || this._busy || this._kycRunning) return;
    void haptics.get().selectionClick();
    this.rebuild(() => {
      this._busy = true;
      this._error = null;
    });
    const nop = digits(this._nopCtrl.text);
    let reply: JsonMap | null;
    try {
      reply = await this._deps.portal.lookupLengkapiIdentitas(nop);
    } catch {
      reply = null;
    }
    if (!this.mounted) return;
    // Edited while it was looked up: this answer is another NOP's, and the one in the field now is looked up.
    if (digits(this._nopCtrl.text) !== nop) {
      this.rebuild(() => {
        this._busy = false;
      });
      void this._lookupNop();
      return;
    }
    if (reply === null) {
      this.rebuild(() => {
        this._busy = false;
        this._error = TEXT.lookupFailed;
      });
      return;
    }
    const refusal = lookupRefusal(reply);
    if (refusal !== null) {
      this.rebuild(() => {
        this._busy = false;
        this._error = refusal;
      });
      return;
    }
    void haptics.get().impact("light");
    const found = readLookup(reply);
    this.rebuild(() => {
      this._busy = false;
      this._needSert = found.needSert;
      this._needKoord = found.needKoord;
      this._tanahKosong = found.tanahKosong;
      this._luasBumi = found.luasBumi;
      this._luasBng = found.luasBng;
      this._wilayah = found.wilayah;
      this._sertPdf = null;
      this._lat = null;
      this._lng = null;
      this._sertCtrl.clear();
      this._sertSub = 0;
    });
    this._sertCheck.clear();
    void this._runKycThenKontak();
  }

  // -------------------------------------------------------------------------------------------
  // The identity check: card, reading, selfie, face match

  async _runKycThenKontak(): Promise<void> {
    if (this._kycRunning) return;
    this.rebuild(() => {
      this._kycRunning = true;
      this._error = null;
    });
    try {
      await this._kyc();
    } catch {
      this.rebuild(() => {
        this._busy = false;
        this._kycRunning = false;
        this._error = TEXT.kycFailed;
      });
    }
  }

  private _endKyc(error: string | null = null): void {
    this.rebuild(() => {
      this._busy = false;
      this._kycRunning = false;
      if (error !== null) this._error = error;
    });
  }

  private async _kyc(): Promise<void> {
    const reading = await this._readCard();
    if (reading === null) return;
    this._applyReading(reading);
    confirmCard(this._deps.ocr, reading);
    if (!nikValid(this._nikDigits)) {
      this._endKyc();
      return;
    }
    await this._matchSelfie();
  }

  /** The card, photographed until one is read; null when the check ended (closed, declined or gone). */
  private async _readCard(): Promise<KtpReadResult | null> {
    for (;;) {
      const photo = await this._host.capture("ktp");
      if (!this.mounted) return null;
      if (photo === null) {
        this._endKyc();
        return null;
      }
      this.rebuild(() => {
        this._busy = true;
      });
      const read = await this._deps.ocr.readKtp(photo);
      if (!this.mounted) return null;
      if (read.ok) return read;
      this.rebuild(() => {
        this._busy = false;
      });
      const again = await this._host.askRetry(TEXT.cardUnreadMessage, TEXT.retakeCard, TEXT.cardUnreadTitle);
      if (!this.mounted) return null;
      if (!again) {
        this._endKyc(TEXT.cardUnread);
        return null;
      }
    }
  }

  /** A good reading: the NIK and a read name always, the address, RT and RW only into blank fields. */
  private _applyReading(reading: KtpReadResult): void {
    this.rebuild(() => {
      this._ktpFile = reading.file;
      fillFromCard(reading, { nik: this._nikCtrl, nama: this._namaCtrl, alamat: this._alamatCtrl, rt: this._rtCtrl, rw: this._rwCtrl });
      this._busy = false;
      this._error = null;
      this._faceFailsSinceCard = 0;
    });
  }

  /** The selfie, until it matches, the person gives up or the limits end the check. */
  private async _matchSelfie(): Promise<void> {
    for (;;) {
      const selfie = await this._host.capture("selfie");
      if (!this.mounted) return;
      if (selfie === null) {
        this.rebuild(() => {
          this._kycRunning = false;
        });
        return;
      }
      this.rebuild(() => {
        this._busy = true;
      });
      const card = this._ktpFile;
      if (card === null) {
        this.rebuild(() => {
          this._busy = false;
          this._error = TEXT.cardFirst;
        });
        continue;
      }
      const result = await this._deps.face.compare(card, selfie);
      if (!this.mounted) return;
      if (result.matched) {
        this.rebuild(() => {
          this._error = null;
          this._selfieFile = selfie;
          this._busy = false;
          this._kycRunning = false;
          this._step = 2;
          this._kontakSub = 0;
        });
        void haptics.get().impact("light");
        return;
      }
      const { fails, verdict } = afterMismatch({ sinceCard: this._faceFailsSinceCard, total: this._faceFailsTotal });
      this._faceFailsSinceCard = fails.sinceCard;
      this._faceFailsTotal = fails.total;
      if (verdict === "startOver") {
        this.rebuild(() => {
          this._busy = false;
          this._kycRunning = false;
          this._error = TEXT.faceGaveUp;
          this._ktpFile = null;
          this._step = 0;
        });
        return;
      }
      this.rebuild(() => {
        this._busy = false;
      });
      if (verdict === "newCard") {
        const retake = await this._host.askRetry(TEXT.faceFailedMessage, TEXT.retakeCard, TEXT.faceFailedTitle);
        this.rebuild(() => {
          this._busy = false;
          this._kycRunning = false;
          this._ktpFile = null;
        });
        if (retake && this.mounted) void this._runKycThenKontak();
        return;
      }
      const again = await this._host.askRetry(result.message, TEXT.retrySelfie, TEXT.faceMismatchTitle);
      if (!this.mounted) return;
      if (!again) {
        this._endKyc(result.message);
        return;
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Step 2: phone, address, region

  _onKontakChanged(): void {
    this.rebuild();
    if (this._step !== 2) return;
    const sub = this._kontakSub;
    if (sub === 0 && hpOk(this)) {
      this._scheduleAuto(() => this._advanceKontak(0, () => hpOk(this)));
    } else if (sub === 1 && alamatOk(this)) {
      this._scheduleAuto(() => this._advanceKontak(1, () => alamatOk(this)));
    } else if (sub === 2 && rtOk(this) && rwOk(this) && posOk(this) && kontakOk(this)) {
      this._scheduleAuto(() => {
        if (this._step !== 2 || this._kontakSub !== 2 || !kontakOk(this)) return;
        void haptics.get().impact("light");
        this._goAfterKontak();
      }, REGION_MS);
    }
  }

  private _advanceKontak(from: number, stillValid: () => boolean): void {
    if (this._step !== 2 || this._kontakSub !== from || !stillValid()) return;
    void haptics.get().selectionClick();
    this.rebuild(() => {
      this._kontakSub = from + 1;
    });
  }

  _goAfterKontak(): void {
    if (this._needSert) {
      this.rebuild(() => {
        this._step = 3;
        this._sertSub = 0;
      });
    } else {
      void this._goAfterSert();
    }
  }

  async _goAfterSert(): Promise<void> {
    if (this._needKoord) {
      await this._runCoordThenRingkas();
      return;
    }
    this.rebuild(() => {
      this._step = 5;
    });
  }

  // -------------------------------------------------------------------------------------------
  // Step 3: the certificate number, its check, the camera and the PDF

  _onSertChanged(): void {
    this.rebuild(() => {
      this._error = null;
    });
    if (this._step === 3 && this._sertSub === 0 && sertOk(this)) this._sertCheck.edited(this._sertCtrl.text);
    else this._sertCheck.clear();
  }

  private _openSertCam(): void {
    this.rebuild(() => {
      this._busy = false;
      this._sertSub = 1;
      this._sertPhotos = [];
      this._camMode = "sert";
    });
  }

  /** Checks the number now; completes once its answer is applied. */
  async _cekSertLaluBerkas(): Promise<void> {
    await this._sertCheck.checkNow();
  }

  private _onSertCheck(check: SertCheckState): void {
    if (check.status === "waiting") return;
    if (check.status === "checking") {
      this.rebuild(() => {
        this._busy = true;
        this._error = null;
      });
      return;
    }
    // Stepped back meanwhile, or the camera already open: an answer opens nothing.
    const verdict = check.answer !== null ? sertVerdict(check.answer) : null;
    if (this._step !== 3 || this._sertSub !== 0 || check.status === "idle") {
      this.rebuild(() => {
        this._busy = false;
      });
    } else if (verdict !== null && verdict.kind !== "camera") {
      this.rebuild(() => {
        this._busy = false;
        this._error = verdict.message;
      });
    } else {
      // An unreachable check does not hold the person up: the photos are taken all the same.
      this._openSertCam();
      if (check.status === "free") void haptics.get().selectionClick();
    }
  }

  async _processSertDoc(photo: FileImageRef): Promise<void> {
    if (this._sertPhotos.length >= MAX_SERT_PAGES) {
      await this._finishSertCam();
      return;
    }
    this.rebuild(() => {
      this._sertPhotos = [...this._sertPhotos, photo];
      this._camDone = true;
    });
    void haptics.get().impact("medium");
    await pause(MARK_MS);
    if (!this.mounted) return;
    this.rebuild(() => {
      this._camDone = false;
    });
    // Closed during the mark, the camera is already being packed (or its packing failed): not again.
    if (this._showCam && this._sertPhotos.length === MAX_SERT_PAGES) await this._finishSertCam();
  }

  async _finishSertCam(): Promise<void> {
    if (this._pdfBusy) return;
    if (this._sertPhotos.length === 0) {
      this.rebuild(() => {
        this._camMode = "none";
        this._sertSub = 0;
        this._sertPdf = null;
      });
      return;
    }
    this.rebuild(() => {
      this._pdfBusy = true;
      this._camDone = false;
    });
    const { pdf, error } = await photosToPdf(this._sertPhotos, { fileName: SERT_PDF_NAME, failText: TEXT.pdfFailed, haptic: "medium" }, this._deps.pdf);
    if (pdf === null) {
      this.rebuild(() => {
        this._pdfBusy = false;
        this._camMode = "none";
        this._error = error;
      });
      return;
    }
    if (!this.mounted) return;
    this.rebuild(() => {
      this._camDone = true;
    });
    await pause(MARK_MS);
    if (!this.mounted) return;
    this.rebuild(() => {
      this._sertPdf = pdf;
      this._camMode = "none";
      this._pdfBusy = false;
      this._camDone = false;
    });
    await this._goAfterSert();
  }

  // -------------------------------------------------------------------------------------------
  // Step 4 and 5: the location, the summary, the submission

  private _backToSertOrRegion(): void {
    if (this._needSert) {
      this._step = 3;
      this._sertSub = this._sertPdf !== null ? 1 : 0;
    } else {
      this._step = 2;
      this._kontakSub = 2;
    }
  }

  async _runCoordThenRingkas(): Promise<void> {
    if (this._coordOpen) return;
    this.rebuild(() => {
      this._coordOpen = true;
      this._step = 4;
      this._error = null;
    });
    let point: ClaimCoordResult | null;
    try {
      point = await this._host.claimCoord({
        nop: digits(this._nopCtrl.text),
        tanahKosong: this._tanahKosong,
        wilayah: this._wilayah,
        luasBng: this._luasBng,
        luasBumi: this._luasBumi,
      });
    } catch {
      this.rebuild(() => {
        this._coordOpen = false;
        this._error = TEXT.coordFailed;
        if (this._needSert) this._step = 3;
        else {
          this._step = 2;
          this._kontakSub = 2;
        }
      });
      return;
    }
    if (!this.mounted) return;
    if (point === null) {
      this.rebuild(() => {
        this._coordOpen = false;
        this._backToSertOrRegion();
      });
      return;
    }
    void haptics.get().impact("light");
    this.rebuild(() => {
      this._lat = point.lat;
      this._lng = point.lng;
      this._coordOpen = false;
      this._step = 5;
    });
  }

  async _submit(): Promise<void> {
    if (this._submitting) return;
    const values = canSubmit(this) ? requestValues(this) : null;
    if (values === null) {
      this.rebuild(() => {
        this._error = TEXT.incomplete;
      });
      return;
    }
    this.rebuild(() => {
      this._submitting = true;
      this._error = null;
    });
    let reply: JsonMap;
    try {
      reply = await this._deps.portal.ajukanLengkapiIdentitas(values);
    } catch {
      this.rebuild(() => {
        this._submitting = false;
        this._error = TEXT.submitFailed;
      });
      return;
    }
    if (!this.mounted) return;
    if (isOk(reply)) {
      void haptics.get().impact("medium");
      this.rebuild(() => {
        this._submitting = false;
        this._noPelayanan = textOf(reply.no_pelayanan);
      });
      return;
    }
    this.rebuild(() => {
      this._submitting = false;
      this._error = replyMessage(reply, TEXT.submitRefused);
    });
  }

  // -------------------------------------------------------------------------------------------
  // The footer, leaving and stepping back

  /** Whether any work is under way (the footer then shows its spinner). */
  get _anyBusy(): boolean {
    return this._busy || this._submitting || this._kycRunning || this._pdfBusy || this._coordOpen;
  }

  async _next(): Promise<void> {
    if (this._done) {
      this._host.go(`/login?nik=${this._nikDigits}&from=proses`);
      return;
    }
    if (this._step === 5) await this._submit();
  }

  _keluarForm(): void {
    if (!this._done && this._host.canPop()) this._host.pop();
    else this._host.go("/login");
  }

  /** The back action in every state: one step or sub-step back; from the NOP it leaves the page. */
  _back(): void {
    if (this._done) {
      this._host.go("/login");
      return;
    }
    if (this._showCam) {
      void this._finishSertCam();
      return;
    }
    // A submission on its way is let finish where it was sent from.
    if (this._submitting) return;
    if (this._step === 0) {
      this._keluarForm();
      return;
    }
    this._cancelAuto();
    // Leaving the number: no check waits for it, and none under way counts.
    if (this._step === 3 && this._sertSub === 0) this._sertCheck.clear();
    let reopenCoord = false;
    this.rebuild(() => {
      this._error = null;
      switch (this._step) {
        case 2:
          if (this._kontakSub > 0) this._kontakSub -= 1;
          else this._step = 0;
          break;
        case 3:
          if (this._sertSub === 1) {
            this._sertSub = 0;
            this._sertPdf = null;
          } else {
            this._step = 2;
            this._kontakSub = 2;
          }
          break;
        case 4:
          this._coordOpen = false;
          this._backToSertOrRegion();
          break;
        default:
          if (this._needKoord) {
            this._lat = null;
            this._lng = null;
            reopenCoord = true;
          } else {
            this._backToSertOrRegion();
          }
      }
    });
    if (reopenCoord) void this._runCoordThenRingkas();
  }
}
