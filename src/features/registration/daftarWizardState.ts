// The registration wizard's one state: every field the wizard's steps read and write, the values
// derived from them, and the one rebuild that redraws the page. The page owns one instance for its
// life; the rules, the start-up and the step flow beside it work on it, and whatever they show
// (toasts, sheets, other pages) comes through the host the page lends it.
import { appLifecycle, type AppLifecycleState } from "../../platform/lifecycle";
import { deviceLocation } from "../../platform/location";
import { ChangeNotifier } from "../../platform/listenable";
import type { FileImageRef } from "../../platform/image";
import { GisService } from "../maps/GisService";
import type { BboxMap, LatLng, Ring } from "../../lib/geo";
import type { WilayahLevel } from "../../lib/wilayah";
import type { MapCamera, QueryBox } from "../maps/mapCamera";
import { OcrService, type KtpPhoto } from "../identity/OcrService";
import type { ProfilePhoto } from "../account/ProfilePhotoService";
import type { PdfFile } from "../forms/SertifikatPdfService";
import { SertifikatCheck } from "../forms/sertifikatCheck";
import { applySertCheck } from "./daftarWizardSertifikat";
import { tagihanSummary } from "../../portal/homeIndex";
import { profile, updateProfil } from "../../portal/profile";
import { draftRefs, registrationWilayahTree, type RefLists, type RefRow, type WilayahRow } from "../../portal/references";
import { checkNik, daftarNopBaru, registerPbbBaru } from "../../portal/registration";
import { nikValid } from "../../lib/nik";
import { TextController } from "../../theme/textInput";

/** The portal calls of the wizard. */
export interface WizardPortal {
  registrationWilayahTree: typeof registrationWilayahTree;
  draftRefs: typeof draftRefs;
  profile: typeof profile;
  tagihanSummary: typeof tagihanSummary;
  updateProfil: typeof updateProfil;
  checkNik: typeof checkNik;
  registerPbbBaru: typeof registerPbbBaru;
  daftarNopBaru: typeof daftarNopBaru;
}

/** What the wizard reads of the sign-in state (read when needed; the wizard never listens to it). */
export interface WizardAuth {
  readonly loggedIn: boolean;
  readonly nik: string | null;
  readonly nama: string | null;
  applyIdentity(name: string | null | undefined, nik: string | null | undefined): void;
  /** Signs in; `forceNikOnly` sends the password empty. True when signed in. */
  login(nik: string, password?: string, forceNikOnly?: boolean): Promise<boolean>;
  markHasPassword(): void;
}

/** What the page lends the wizard's flows. */
export interface DaftarWizardHost {
  /** The page is still shown. */
  readonly mounted: boolean;
  snack(text: string): void;
  /** A pick sheet over the options (each shown by its name); the chosen code, or null when dismissed. */
  pick(options: readonly { kd: string; nm: string }[], title: string): Promise<string | null>;
  /** Asks "Keluar?"; true when the taxpayer chose to leave. */
  confirmLeave(): Promise<boolean>;
  /** The password sheet for an account without one, dismissed by `skipLabel`; true when it saved one. */
  askPassword(nik: string, skipLabel: string): Promise<boolean>;
  /** The page's navigator has a page beneath it. */
  canPop(): boolean;
  /** Pops the page. */
  pop(): void;
  /** Replaces the stack by the location. */
  go(location: string): void;
}

/** The region codes chosen so far, by level; a level not chosen is absent. */
export type WilayahChoice = Readonly<Partial<Record<WilayahLevel, string>>>;

export type CamMode = "none" | "sert";

export class DaftarWizardState extends ChangeNotifier {
  /** The host of the page showing this state; null before it is attached and after it is gone. */
  host: DaftarWizardHost | null = null;
  /** Bumped by every rebuild: what the page re-renders on. */
  revision = 0;

  _step = 0;
  _kycStep = 2;
  _booted = false;
  _loaded = false;
  _firstRegistration = false;
  _blocked = false;
  _blockMessage: string | null = null;
  _arrears = false;
  _nikConfirmed = false;
  _nikChecking = false;
  _nikRegistered = false;
  _sending = false;
  _sent = false;
  _leaving = false;
  /** The location step is finding the position by GPS. */
  _locating = false;

  /** The object pin; (0, 0) is the placeholder the map does not draw. */
  _pin: LatLng = { lat: 0, lng: 0 };
  _wilayah: WilayahChoice = {};
  _kecamatanRows: readonly WilayahRow[] = [];
  _kelurahanRows: readonly WilayahRow[] = [];
  _kecamatanOpts: readonly WilayahRow[] = [];
  _kelurahanOpts: readonly WilayahRow[] = [];
  _footprints: readonly Ring[] = [];
  _refs: Partial<RefLists> = {};
  _statusWp: string | null = null;
  _pekerjaan: string | null = null;
  _jenisObjek: string | null = null;
  _jenisTanah: string | null = null;
  _jenisBangunan: string | null = null;
  _kondisiBangunan: string | null = null;
  _konstruksi: string | null = null;
  _atap: string | null = null;
  _dinding: string | null = null;
  _lantai: string | null = null;
  _langitLangit: string | null = null;
  _dayaListrik: number | null = null;
  _ktpFile: KtpPhoto | null = null;
  _selfieFile: ProfilePhoto | null = null;
  _sertPdf: PdfFile | null = null;
  _sertPages: FileImageRef[] = [];
  _sertChecking = false;
  _sertRegistered = false;
  _sertVerified = "";
  _sertMessage: string | null = null;
  _pdfBusy = false;
  _camMode: CamMode = "none";
  _kycBusy = false;
  _kycDone = false;
  _kycHint: string | null = null;
  _docDone = false;
  _pinConfirmed = false;
  /** null: undecided (no village rings to test against). */
  _pinInKelurahan: boolean | null = null;
  _onRoof = false;
  _pinWarn = false;

  /** The guide timer: the refresh after a choice, and the early address save. */
  _guideTimer: ReturnType<typeof setTimeout> | null = null;

  // Capture of the card and selfie, and the certificate number and photos.
  /** Card reads in a row that found no NIK or failed. */
  _ktpFails = 0;
  /** Face mismatches since the last successful card read. */
  _faceFails = 0;
  /** Face mismatches in all; only the sixth resets it. */
  _faceFailsTotal = 0;
  _sertPdfBytes = 0;
  /** The document camera was opened and neither closed without a PDF nor reset by an edit. */
  _sertCamPrompted = false;
  /** The page's own card reader and certificate checker. */
  readonly _ocr = new OcrService();
  /** The number checked on the public path 400 ms after the last edit; its answers land in the fields above. */
  readonly _sertCheck = new SertifikatCheck({
    checker: (...args) => this._ocr.checkSertifikat(...args),
    signedIn: false,
    field: () => this._sertCtl.text,
    delayMs: 400,
    flags: "lenient",
    zeros: "refuse",
    shown: () => this.mounted,
    changed: (check) => applySertCheck(this, check),
  });

  // ---- the location step ----
  /** The page's own geometry service. */
  readonly _gis = new GisService();
  /** The location step's map controller, made by the step's screen. */
  _mapCtl: MapCamera | null = null;
  /** A pin exists: the village centre, the coordinate fields, a tap, GPS or a snap. */
  _pinSet = false;
  _kelurahanRings: readonly Ring[] = [];
  _kelurahanBbox: BboxMap | null = null;
  /** The joined region codes of the boundary last applied. */
  _boundaryKey: string | null = null;
  _matchedFootprints: ReadonlySet<Ring> = new Set();
  _parcels: readonly Ring[] = [];
  _matchedParcels: ReadonlySet<Ring> = new Set();
  /** The view box of the last applied footprint load. */
  _footprintBox: QueryBox | null = null;
  _footprintsTruncated = false;
  _footprintSeq = 0;
  _viewBuildingsTimer: ReturnType<typeof setTimeout> | null = null;
  _autoNextTimer: ReturnType<typeof setTimeout> | null = null;
  _nudging = false;
  _gpsFollowing = false;
  /** The automatic GPS start is held off. */
  _autoGpsOff = false;
  _lastGpsFix: LatLng | null = null;
  _mapMovedByUser = false;
  _gpsCentered = false;
  /** Stops the position stream. */
  _gpsSub: (() => void) | null = null;
  /** Stops hearing the location service go on and off. */
  _gpsStatusSub: (() => void) | null = null;

  readonly _nikCtl = new TextController();
  readonly _namaCtl = new TextController();
  readonly _hpCtl = new TextController();
  readonly _sertCtl = new TextController();
  readonly _luasBumiCtl = new TextController();
  readonly _luasBngCtl = new TextController();
  readonly _lantaiCtl = new TextController();
  readonly _tahunCtl = new TextController();
  readonly _jalanOpCtl = new TextController();
  readonly _rtOpCtl = new TextController();
  readonly _rwOpCtl = new TextController();
  readonly _alamatCtl = new TextController();
  readonly _rtCtl = new TextController();
  readonly _rwCtl = new TextController();
  readonly _kodePosCtl = new TextController();
  readonly _kelurahanCtl = new TextController();
  readonly _kotaCtl = new TextController();
  readonly _latCtl = new TextController();
  readonly _lngCtl = new TextController();
  // Building facilities: no page shows them; they stay empty and the draft sends what it sends for them.
  readonly _acSplitCtl = new TextController();
  readonly _acWindowCtl = new TextController();
  readonly _luasKolamCtl = new TextController();
  readonly _pagarCtl = new TextController();
  readonly _pabxCtl = new TextController();
  readonly _sumurCtl = new TextController();

  readonly auth: WizardAuth;
  readonly portal: WizardPortal = {
    registrationWilayahTree,
    draftRefs,
    profile,
    tagihanSummary,
    updateProfil,
    checkNik,
    registerPbbBaru,
    daftarNopBaru,
  };

  constructor(auth: WizardAuth) {
    super();
    this.auth = auth;
  }

  /** Every text input, in the order of the field list. */
  get inputs(): readonly TextController[] {
    return [
      this._nikCtl, this._namaCtl, this._hpCtl, this._sertCtl, this._luasBumiCtl, this._luasBngCtl,
      this._lantaiCtl, this._tahunCtl, this._jalanOpCtl, this._rtOpCtl, this._rwOpCtl, this._alamatCtl,
      this._rtCtl, this._rwCtl, this._kodePosCtl, this._kelurahanCtl, this._kotaCtl, this._latCtl,
      this._lngCtl, this._acSplitCtl, this._acWindowCtl, this._luasKolamCtl, this._pagarCtl,
      this._pabxCtl, this._sumurCtl,
    ];
  }

  /** The page is still shown: every step that resumes after an await checks it. */
  get mounted(): boolean {
    return this.host?.mounted === true;
  }

  /** Applies `change` (when given) and redraws the page; nothing while the page is not shown. */
  rebuild(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.revision++;
    this.notifyListeners();
  }

  get _isGuestDaftar(): boolean {
    return !this.auth.loggedIn;
  }

  get _pendaftaranPertama(): boolean {
    return this.auth.loggedIn && this._firstRegistration;
  }

  get _wpPunyaPbb(): boolean {
    return this.auth.loggedIn && !this._firstRegistration;
  }

  /** The identity capture is needed: always for a guest; for a taxpayer only without any valid NIK. */
  get _perluOcr(): boolean {
    if (this._isGuestDaftar) return true;
    if (nikValid(this._nikCtl.text)) return false;
    return !nikValid(this.auth.nik);
  }

  get _showKycCamera(): boolean {
    if (this._sent || this._wpPunyaPbb) return false;
    if (!this._loaded) return this._isGuestDaftar;
    return (this._kycStep === 0 || this._kycStep === 1) && this._perluOcr;
  }

  get _showSertCam(): boolean {
    return this._camMode === "sert" && !this._sent;
  }

  get _kdTanahKosong(): string {
    const row = this._ref("jenis_tanah").find((r) => r.nm.toLowerCase().includes("tanah kosong") || r.kd === "3");
    return row?.kd ?? "3";
  }

  get _kdTanahBangunan(): string {
    const row = this._ref("jenis_tanah").find((r) => {
      const nm = r.nm.toLowerCase();
      return nm.includes("tanah + bangunan") || nm.includes("tanah+bangunan") || r.kd === "1";
    });
    return row?.kd ?? "1";
  }

  _ref(key: string): readonly RefRow[] {
    return (this._refs as Partial<Record<string, RefRow[]>>)[key] ?? [];
  }

  private readonly _subs: Array<() => void> = [];

  /**
   * Shows the state on the page that lends `host`: every input change rebuilds the page (so the
   * footer follows each keystroke), `onLifecycle` hears the app's lifecycle and `onGpsStatus` the
   * location service going on and off, until `dispose`.
   */
  attach(host: DaftarWizardHost, onLifecycle: (state: AppLifecycleState) => void, onGpsStatus: (on: boolean) => void = () => {}): void {
    this.host = host;
    const lifecycle = appLifecycle.get();
    this._subs.push(lifecycle.addListener(() => onLifecycle(lifecycle.value)));
    const services = deviceLocation.get().services;
    this._gpsStatusSub = services.addListener(() => onGpsStatus(services.value));
    for (const input of this.inputs) this._subs.push(input.addListener(() => this.rebuild()));
  }

  /** Cancels the timers and both location subscriptions, stops observing the lifecycle and lets go of every input. */
  dispose(): void {
    for (const timer of [this._guideTimer, this._autoNextTimer, this._viewBuildingsTimer]) if (timer !== null) clearTimeout(timer);
    this._guideTimer = this._autoNextTimer = this._viewBuildingsTimer = null;
    this._sertCheck.dispose();
    this._gpsSub?.();
    this._gpsStatusSub?.();
    this._gpsSub = this._gpsStatusSub = null;
    for (const unsubscribe of this._subs.splice(0)) unsubscribe();
    this.host = null;
  }
}
