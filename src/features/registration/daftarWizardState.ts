// The registration wizard's state: everything its pages draw and its rules read, one read-only value
// that the wizard's model replaces on every change, and the values derived from it. Beside it: the
// host the page lends the model, what the model reads of the sign-in, its portal calls, and the port
// through which each part of the model reads the state and changes the fields it owns.
import type { FileImageRef } from "../../platform/image";
import type { BboxMap, LatLng, Ring } from "../../lib/geo";
import type { WilayahLevel } from "../../lib/wilayah";
import type { QueryBox } from "../maps/mapCamera";
import type { KtpPhoto } from "../identity/OcrService";
import type { ProfilePhoto } from "../account/ProfilePhotoService";
import type { PdfFile } from "../forms/SertifikatPdfService";
import type { tagihanSummary } from "../../portal/homeIndex";
import type { profile, updateProfil } from "../../portal/profile";
import type { draftRefs, registrationWilayahTree, RefLists, RefRow, WilayahRow } from "../../portal/references";
import type { checkNik, daftarNopBaru, registerPbbBaru } from "../../portal/registration";
import { nikValid } from "../../lib/nik";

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

/** What the page lends the wizard's model. */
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

/** The wizard's steps, in their order; it only ever moves forward. */
export type WizardStep = "identitas" | "objek" | "lokasi" | "ringkasan";

/** Where the card and selfie capture stands. */
export type KycPhase = "ktp" | "selfie" | "done";

export type CamMode = "none" | "sert";

/** The region codes chosen so far, by level; a level not chosen is absent. */
export type WilayahChoice = Readonly<Partial<Record<WilayahLevel, string>>>;

/** The text inputs, in the order of the field list. */
export const WIZARD_FIELDS = [
  "nik", "nama", "hp", "sert", "luasBumi", "luasBng", "lantai", "tahun", "jalanOp", "rtOp", "rwOp", "alamat",
  "rt", "rw", "kodePos", "kelurahan", "kota", "lat", "lng",
] as const;

export type WizardField = (typeof WIZARD_FIELDS)[number];

export type WizardTexts = Readonly<Record<WizardField, string>>;

export interface DaftarWizardState {
  readonly step: WizardStep;
  readonly kycStep: KycPhase;
  /** The start-up has begun. */
  readonly booted: boolean;
  /** The start-up has ended: the page may show its content. */
  readonly loaded: boolean;
  readonly firstRegistration: boolean;
  readonly blocked: boolean;
  readonly blockMessage: string | null;
  readonly arrears: boolean;
  readonly nikConfirmed: boolean;
  readonly nikChecking: boolean;
  readonly nikRegistered: boolean;
  readonly sending: boolean;
  readonly sent: boolean;
  readonly leaving: boolean;
  /** The text of every input. */
  readonly text: WizardTexts;

  readonly ktpFile: KtpPhoto | null;
  readonly selfieFile: ProfilePhoto | null;
  readonly kycBusy: boolean;
  readonly kycDone: boolean;
  readonly kycHint: string | null;
  /** Card reads in a row that found no NIK or failed. */
  readonly ktpFails: number;
  /** Face mismatches since the last successful card read. */
  readonly faceFails: number;
  /** Face mismatches in all; only the sixth resets it. */
  readonly faceFailsTotal: number;

  readonly sertChecking: boolean;
  readonly sertRegistered: boolean;
  /** The digits the last check accepted; "" when none. */
  readonly sertVerified: string;
  readonly sertMessage: string | null;
  readonly sertPdf: PdfFile | null;
  readonly sertPdfBytes: number;
  readonly sertPages: readonly FileImageRef[];
  /** The document camera was opened and neither closed without a PDF nor reset by an edit. */
  readonly sertCamPrompted: boolean;
  readonly pdfBusy: boolean;
  readonly camMode: CamMode;
  readonly docDone: boolean;

  readonly refs: Partial<RefLists>;
  readonly statusWp: string | null;
  readonly pekerjaan: string | null;
  readonly jenisObjek: "1" | "2" | null;
  readonly jenisTanah: string | null;
  readonly jenisBangunan: string | null;
  readonly kondisiBangunan: string | null;
  readonly konstruksi: string | null;
  readonly atap: string | null;
  readonly dinding: string | null;
  /** The floor covering (the number of floors is the text `lantai`). */
  readonly lantai: string | null;
  readonly langitLangit: string | null;
  readonly dayaListrik: number | null;

  readonly wilayah: WilayahChoice;
  readonly kecamatanRows: readonly WilayahRow[];
  readonly kelurahanRows: readonly WilayahRow[];
  readonly kecamatanOpts: readonly WilayahRow[];
  readonly kelurahanOpts: readonly WilayahRow[];

  /** The object pin; (0, 0) is the placeholder the map does not draw. */
  readonly pin: LatLng;
  /** A pin exists: the village centre, the coordinate fields, a tap, GPS or a snap. */
  readonly pinSet: boolean;
  readonly pinConfirmed: boolean;
  /** null: undecided (no village rings to test against). */
  readonly pinInKelurahan: boolean | null;
  readonly onRoof: boolean;
  readonly pinWarn: boolean;
  readonly kelurahanRings: readonly Ring[];
  readonly kelurahanBbox: BboxMap | null;
  /** The joined region codes of the boundary last applied. */
  readonly boundaryKey: string | null;
  readonly footprints: readonly Ring[];
  readonly matchedFootprints: ReadonlySet<Ring>;
  readonly parcels: readonly Ring[];
  readonly matchedParcels: ReadonlySet<Ring>;
  /** The view box of the last applied footprint load. */
  readonly footprintBox: QueryBox | null;
  readonly footprintsTruncated: boolean;
  /** The location step is finding the position by GPS. */
  readonly locating: boolean;
  readonly gpsFollowing: boolean;
  /** The automatic GPS start is held off. */
  readonly autoGpsOff: boolean;
}

/** A state to start from: the fields given, every other one as a new wizard has it. */
export type WizardSeed = Partial<Omit<DaftarWizardState, "text">> & { readonly text?: Partial<WizardTexts> };

const NO_TEXT = Object.fromEntries(WIZARD_FIELDS.map((name) => [name, ""])) as Record<WizardField, string>;

/** A new wizard's state; a guest starts on the card capture. */
export function initialWizardState(guest: boolean, seed: WizardSeed = {}): DaftarWizardState {
  return {
    step: "identitas",
    kycStep: guest ? "ktp" : "done",
    booted: false,
    loaded: false,
    firstRegistration: false,
    blocked: false,
    blockMessage: null,
    arrears: false,
    nikConfirmed: false,
    nikChecking: false,
    nikRegistered: false,
    sending: false,
    sent: false,
    leaving: false,
    ktpFile: null,
    selfieFile: null,
    kycBusy: false,
    kycDone: false,
    kycHint: null,
    ktpFails: 0,
    faceFails: 0,
    faceFailsTotal: 0,
    sertChecking: false,
    sertRegistered: false,
    sertVerified: "",
    sertMessage: null,
    sertPdf: null,
    sertPdfBytes: 0,
    sertPages: [],
    sertCamPrompted: false,
    pdfBusy: false,
    camMode: "none",
    docDone: false,
    refs: {},
    statusWp: null,
    pekerjaan: null,
    jenisObjek: null,
    jenisTanah: null,
    jenisBangunan: null,
    kondisiBangunan: null,
    konstruksi: null,
    atap: null,
    dinding: null,
    lantai: null,
    langitLangit: null,
    dayaListrik: null,
    wilayah: {},
    kecamatanRows: [],
    kelurahanRows: [],
    kecamatanOpts: [],
    kelurahanOpts: [],
    pin: { lat: 0, lng: 0 },
    pinSet: false,
    pinConfirmed: false,
    pinInKelurahan: null,
    onRoof: false,
    pinWarn: false,
    kelurahanRings: [],
    kelurahanBbox: null,
    boundaryKey: null,
    footprints: [],
    matchedFootprints: new Set(),
    parcels: [],
    matchedParcels: new Set(),
    footprintBox: null,
    footprintsTruncated: false,
    locating: false,
    gpsFollowing: false,
    autoGpsOff: false,
    ...seed,
    text: { ...NO_TEXT, ...seed.text },
  };
}

/** What the derived values and the rules read: the state and the sign-in, read as it is now. */
export interface WizardRead {
  readonly state: DaftarWizardState;
  readonly auth: WizardAuth;
}

/** The fields a part of the model may own (the texts go apart). */
export type WizardStateField = Exclude<keyof DaftarWizardState, "text">;

/**
 * What a part of the wizard's model works with: the state and the sign-in to read, the portal, the
 * page's host, and `set`, the one way to change the state, which takes only the fields `K` and the
 * texts `T` the part owns. The model replaces its state with them in one change; while the page is not
 * shown `set` changes nothing.
 */
export interface WizardPort<K extends WizardStateField, T extends WizardField = never> extends WizardRead {
  readonly portal: WizardPortal;
  readonly host: DaftarWizardHost | null;
  /** The page is still shown: every step that resumes after an await checks it. */
  readonly mounted: boolean;
  set(change: Partial<Pick<DaftarWizardState, K>>, texts?: Partial<Record<T, string>>): void;
  /** Shows a short message on the page, only while it is shown. */
  toast(text: string): void;
}

// ---------------------------------------------------------------------------------------------
// Derived values

export function isGuestDaftar(w: WizardRead): boolean {
  return !w.auth.loggedIn;
}

export function pendaftaranPertama(w: WizardRead): boolean {
  return w.auth.loggedIn && w.state.firstRegistration;
}

export function wpPunyaPbb(w: WizardRead): boolean {
  return w.auth.loggedIn && !w.state.firstRegistration;
}

/** The identity capture is needed: always for a guest; for a taxpayer only without any valid NIK. */
export function perluOcr(w: WizardRead): boolean {
  if (isGuestDaftar(w)) return true;
  if (nikValid(w.state.text.nik)) return false;
  return !nikValid(w.auth.nik);
}

/**
 * The card or selfie capture replaces the page. Before the start-up has ended a guest is in it already,
 * until it is done: a capture finished early is never shown again.
 */
export function showKycCamera(w: WizardRead): boolean {
  const s = w.state;
  if (s.sent || wpPunyaPbb(w)) return false;
  if (!s.loaded) return isGuestDaftar(w) && s.kycStep !== "done";
  return s.kycStep !== "done" && perluOcr(w);
}

export function showSertCam(s: DaftarWizardState): boolean {
  return s.camMode === "sert" && !s.sent;
}

/** The reference list of `key`; empty when absent. */
export function refRows(s: DaftarWizardState, key: string): readonly RefRow[] {
  return (s.refs as Partial<Record<string, RefRow[]>>)[key] ?? [];
}

export function kdTanahKosong(s: DaftarWizardState): string {
  const row = refRows(s, "jenis_tanah").find((r) => r.nm.toLowerCase().includes("tanah kosong") || r.kd === "3");
  return row?.kd ?? "3";
}

export function kdTanahBangunan(s: DaftarWizardState): string {
  const row = refRows(s, "jenis_tanah").find((r) => {
    const nm = r.nm.toLowerCase();
    return nm.includes("tanah + bangunan") || nm.includes("tanah+bangunan") || r.kd === "1";
  });
  return row?.kd ?? "1";
}
