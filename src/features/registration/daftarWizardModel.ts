// The registration wizard's model: the one owner of the wizard's state, which it replaces as a whole
// on every change, of the text inputs the pages bind, and of the page's card reader and geometry
// service. Its parts (start-up, capture, certificate, step flow, location step, submission) read the
// state and change only the fields they own, through the port the model gives them; the page talks
// to the model alone and lends it a host for what it must show.
import type { FileImageRef } from "../../platform/image";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { ChangeNotifier } from "../../platform/listenable";
import type { LatLng } from "../../lib/geo";
import { tagihanSummary } from "../../portal/homeIndex";
import { profile, updateProfil } from "../../portal/profile";
import { draftRefs, registrationWilayahTree } from "../../portal/references";
import { checkNik, daftarNopBaru, registerPbbBaru } from "../../portal/registration";
import { TextController } from "../../theme/textInput";
import { OcrService } from "../identity/OcrService";
import { GisService } from "../maps/GisService";
import type { MapCamera } from "../maps/mapCamera";
import { WizardCapture } from "./daftarWizardCapture";
import { type BngRef, WizardFlow } from "./daftarWizardFlow";
import { WizardLokasi } from "./daftarLokasiFlow";
import { settleLandKind } from "./daftarWizardRules";
import { WizardSertifikat } from "./daftarWizardSertifikat";
import { WizardStartup } from "./daftarWizardStartup";
import {
  type DaftarWizardHost,
  type DaftarWizardState,
  initialWizardState,
  WIZARD_FIELDS,
  type WizardAuth,
  type WizardField,
  type WizardPort,
  type WizardPortal,
  type WizardRead,
  type WizardSeed,
  type WizardStateField,
} from "./daftarWizardState";
import { WizardSubmit } from "./daftarWizardSubmit";

export class DaftarWizardModel extends ChangeNotifier implements WizardRead {
  private _state: DaftarWizardState;
  private _host: DaftarWizardHost | null = null;
  /** Set while the model writes the inputs itself: it then takes their texts into the state at once. */
  private _writing = false;
  private readonly _subs: Array<() => void> = [];

  /** Every text input, by name. */
  readonly inputs: Readonly<Record<WizardField, TextController>>;
  /** The page's own card reader and certificate checker. */
  readonly ocr = new OcrService();
  /** The page's own geometry service. */
  readonly gis = new GisService();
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

  private readonly _startup: WizardStartup;
  private readonly _flow: WizardFlow;
  private readonly _capture: WizardCapture;
  private readonly _sert: WizardSertifikat;
  private readonly _submit: WizardSubmit;
  private readonly _lokasi: WizardLokasi;

  /** A new wizard for `auth`; `seed` gives the fields it starts with that a new wizard does not have. */
  constructor(
    readonly auth: WizardAuth,
    seed: WizardSeed = {},
  ) {
    super();
    this._state = settleLandKind(initialWizardState(!auth.loggedIn, seed));
    const text = this._state.text;
    this.inputs = Object.fromEntries(WIZARD_FIELDS.map((name) => [name, new TextController(text[name])])) as Record<WizardField, TextController>;
    const port = this._port();
    this._capture = new WizardCapture(port, this.ocr, {
      checkNikGuest: () => this._flow.checkNikGuest(),
      refresh: () => this._flow.refreshIdentitas(),
    });
    this._sert = new WizardSertifikat(port, this.ocr, (kyc) => this._capture.flashSuccess(kyc));
    this._submit = new WizardSubmit(port, () => this._sert.check());
    this._flow = new WizardFlow(port, this.gis, {
      cekSertifikat: () => this._sert.check(),
      queueBerkasCamera: () => this._sert.queueCamera(),
      kirimPendaftaran: () => this._submit.kirim(),
    });
    this._lokasi = new WizardLokasi(port, this.gis, () => this._flow.next());
    this._startup = new WizardStartup(port, (text) => this._sert.onChanged(text));
  }

  get state(): DaftarWizardState {
    return this._state;
  }

  /** The host of the page showing the wizard; null before it is attached and after it is gone. */
  get host(): DaftarWizardHost | null {
    return this._host;
  }

  /** The page is still shown. */
  get mounted(): boolean {
    return this._host?.mounted === true;
  }

  /** What the parts are given: they read through it, and change the state only through its `set`. */
  private _port(): WizardPort<WizardStateField, WizardField> {
    const state = () => this._state;
    const host = () => this._host;
    const mounted = () => this.mounted;
    return {
      get state() {
        return state();
      },
      auth: this.auth,
      portal: this.portal,
      get host() {
        return host();
      },
      get mounted() {
        return mounted();
      },
      set: (change, texts) => this._set(change, texts),
      toast: (text) => {
        if (this.mounted) this._host?.snack(text);
      },
    };
  }

  /** Applies `change` and writes `texts` into their inputs, as one new state; nothing while the page is not shown. */
  private _set(change: Partial<Pick<DaftarWizardState, WizardStateField>>, texts?: Partial<Record<WizardField, string>>): void {
    if (!this.mounted) return;
    const text = { ...this._state.text };
    if (texts !== undefined) {
      this._writing = true;
      try {
        for (const name of WIZARD_FIELDS) {
          const value = texts[name];
          if (value === undefined) continue;
          this.inputs[name].text = value;
          text[name] = value;
        }
      } finally {
        this._writing = false;
      }
    }
    this._replace({ ...this._state, ...change, text });
  }

  /** A keystroke (or any other edit) in an input. */
  private _onInput(name: WizardField): void {
    const value = this.inputs[name].text;
    if (this._writing || value === this._state.text[name]) return;
    this._replace({ ...this._state, text: { ...this._state.text, [name]: value } });
  }

  private _replace(next: DaftarWizardState): void {
    this._state = settleLandKind(next);
    this.notifyListeners();
  }

  /** Shows the wizard on the page that lends `host`: every edit of an input changes the state, until `dispose`. */
  attach(host: DaftarWizardHost): void {
    this._host = host;
    for (const name of WIZARD_FIELDS) this._subs.push(this.inputs[name].addListener(() => this._onInput(name)));
  }

  /** Cancels the timers and the position stream and lets go of the inputs and the host. */
  dispose(): void {
    this._flow.dispose();
    this._sert.dispose();
    this._lokasi.dispose();
    for (const unsubscribe of this._subs.splice(0)) unsubscribe();
    this._host = null;
  }

  /** The start-up, once per page, after the first frame. */
  bootstrap(): Promise<void> {
    return this._startup.bootstrap();
  }

  // ---- the step flow

  /** The forward action of the footer (and of the location step's automatic advance). */
  next(): Promise<void> {
    return this._flow.next();
  }

  /** The footer's action: back to the services once sent, else the forward action. */
  footerAction(): void {
    this._flow.footerAction();
  }

  /** Leaving the page: asks first once anything was entered; then back to the page beneath. */
  keluarForm(): Promise<void> {
    return this._flow.keluarForm();
  }

  /** Goes to the login page with `from` and, when complete, the NIK. */
  goLoginNikTerdaftar(from: "daftar" | "proses"): void {
    this._flow.goLoginNikTerdaftar(from);
  }

  /** The guest's NIK check; true when the caller must stop (the page went to the login, or it is gone). */
  checkNikGuest(): Promise<boolean> {
    return this._flow.checkNikGuest();
  }

  pilihJenisObjek(kind: "1" | "2"): void {
    this._flow.pilihJenisObjek(kind);
  }

  pickBngRef(ref: BngRef): Promise<void> {
    return this._flow.pickBngRef(ref);
  }

  pickDayaListrik(): Promise<void> {
    return this._flow.pickDayaListrik();
  }

  afterHpChanged(): void {
    this._flow.afterHpChanged();
  }

  afterAlamatChanged(): void {
    this._flow.afterAlamatChanged();
  }

  // ---- the capture and the certificate

  processKtpFile(file: FileImageRef): Promise<void> {
    return this._capture.processKtpFile(file);
  }

  processSelfieFile(file: FileImageRef): Promise<void> {
    return this._capture.processSelfieFile(file);
  }

  /** The certificate number's change handler. */
  onSertChanged(text: string): void {
    this._sert.onChanged(text);
  }

  /** The document camera's handler. */
  processSertDoc(file: FileImageRef): Promise<void> {
    return this._sert.processDoc(file);
  }

  // ---- the location step

  enterLokasi(map: MapCamera): void {
    this._lokasi.enter(map);
  }

  leaveLokasi(): void {
    this._lokasi.leave();
  }

  onMapTap(p: LatLng): void {
    this._lokasi.onMapTap(p);
  }

  onMapGesture(): void {
    this._lokasi.onMapGesture();
  }

  onLocateTap(): void {
    this._lokasi.onLocateTap();
  }

  loadBuildings(options?: { force?: boolean }): Promise<void> {
    return this._lokasi.loadBuildings(options);
  }

  scheduleViewBuildings(): void {
    this._lokasi.scheduleViewBuildings();
  }

  chooseKecamatan(kd: string): void {
    this._lokasi.chooseKecamatan(kd);
  }

  chooseKelurahan(kd: string): void {
    this._lokasi.chooseKelurahan(kd);
  }

  afterKelurahanChosen(): void {
    this._lokasi.afterKelurahanChosen();
  }

  /** The app's lifecycle: the location step may start GPS on the return to the foreground. */
  onLifecycle(state: AppLifecycleState): void {
    this._lokasi.onLifecycle(state);
  }

  /** The location service went on or off. */
  onLocationServices(on: boolean): void {
    this._lokasi.onLocationServices(on);
  }
}
