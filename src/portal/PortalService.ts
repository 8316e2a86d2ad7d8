import * as core from "./core";
import * as bills from "./bills";
import * as documents from "./documents";
import * as pbbBills from "./billsPbb";
import * as regional from "./billsRegional";
import * as home from "./homeIndex";
import * as notifs from "./notifications";
import * as objects from "./objects";
import * as profiles from "./profile";
import * as refs from "./references";
import * as registration from "./registration";
import * as requests from "./requests";
import type { UploadFile } from "./upload";
import * as tax from "../lib/tax";

/**
 * The portal reads and submissions the pages use. Instances keep no state (each page makes its own);
 * what is shared lives in the statics.
 */
export class PortalService {
  /** Raised whenever server data changed through the app or the connection came back. */
  static readonly dataEpoch = core.dataEpoch;

  static _once<T>(key: string, start: () => Promise<T>): Promise<T> {
    return core.once(key, start);
  }

  static invalidate(key: string): void {
    core.invalidate(key);
  }

  static clearCache(): void {
    core.clearCache();
  }

  static clearDisk(): Promise<void> {
    return core.clearDisk();
  }

  static afterCoordSaved(): void {
    core.afterCoordSaved();
  }

  static refreshAfterPayment(): Promise<void> {
    return core.refreshAfterPayment();
  }

  // --- bills and index: thin delegations to the domain module ---

  /** The regional-tax (PADL) service did not answer on the last PADL list read. */
  static get padlUnavailable(): boolean {
    return regional.isPadlUnavailable();
  }

  static set padlUnavailable(value: boolean) {
    regional.setPadlUnavailable(value);
  }

  /** The amount to show or pay for a bill row of any kind, read as paid or as unpaid. */
  static taxAmount(row: core.JsonMap, lunas: boolean): number {
    return bills.taxAmount(row, lunas);
  }

  /** 18 NOP digits as 2.2.3.3.3-4.1; other lengths as bare digits. */
  static formatNop(text: unknown): string {
    return tax.formatNop(text);
  }

  /** 11 NTPD digits as 4.4.3; other lengths as bare digits. */
  static formatNtpd(text: unknown): string {
    return tax.formatNtpd(text);
  }

  static spptUrl(nop: string, tahun?: number | null): string {
    return documents.spptUrl(nop, tahun);
  }

  static sttsUrl(nop: string, tahun?: number | null): string {
    return documents.sttsUrl(nop, tahun);
  }

  static sspdUrl(ntpd: string): string {
    return documents.sspdUrl(ntpd);
  }

  /** PBB bills: "LUNAS" paid, "TUNGGAKAN" unpaid, anything else both; never raises. */
  pbbItems(status: string): Promise<bills.PbbBillRow[]> {
    return pbbBills.pbbItems(status);
  }

  pbbPage(page: number, status: string): Promise<pbbBills.PbbPageResult> {
    return pbbBills.pbbPage(page, status);
  }

  pbb(page: number, status: string): Promise<core.JsonMap> {
    return pbbBills.pbb(page, status);
  }

  /** PADL bills; sets `padlUnavailable`. */
  padlItems(status: string): Promise<bills.PadlBillRow[]> {
    return regional.padlItems(status);
  }

  padl(page: number, status: string): Promise<core.JsonMap> {
    return regional.padl(page, status);
  }

  /** BPHTB rows: "LUNAS", "BELUM_LUNAS"/"TUNGGAKAN", "PROSES", or anything else for unpaid and paid. */
  bphtbItems(status: string): Promise<bills.BphtbBillRow[]> {
    return regional.bphtbItems(status);
  }

  bphtb(page: number, status: string): Promise<core.JsonMap> {
    return regional.bphtb(page, status);
  }

  index(): Promise<core.JsonMap> {
    return home.index();
  }

  /** Unpaid totals per tax kind, from `indexData` when given; never raises. */
  tagihanSummary(opts: { indexData?: core.JsonMap | null } = {}): Promise<home.BillSummary> {
    return home.tagihanSummary(opts);
  }

  // --- tax objects: thin delegations to the domain module ---

  /** The taxpayer's objects, one per 18-digit NOP, sorted by NOP; never raises (failure: []). */
  nopListForMap(): Promise<objects.NopItem[]> {
    return objects.nopListForMap();
  }

  /** The raw object-location reply; raises on transport failures and 5xx replies. */
  koordinat(): Promise<core.JsonMap> {
    return objects.koordinat();
  }

  /** The map rows of the certificate list; raises on transport failures and 5xx replies. */
  listSertifikatObjek(): Promise<core.JsonMap[]> {
    return objects.listSertifikatObjek();
  }

  // --- profile and password: thin delegations to the domain module ---

  static kodePosValid(text: string): boolean {
    return profiles.kodePosValid(text);
  }

  static rtValid(text: string): boolean {
    return profiles.rtValid(text);
  }

  static rwValid(text: string): boolean {
    return profiles.rwValid(text);
  }

  static hpValid(text: string): boolean {
    return profiles.hpValid(text);
  }

  /** On a profile reply (its `data` map when present): true when the contact data must be completed. */
  static profileNeedsLengkapi(reply: profiles.ProfileMap): boolean {
    return profiles.profileNeedsLengkapi(reply);
  }

  profileNeedsLengkapi(reply: profiles.ProfileMap): boolean {
    return profiles.profileNeedsLengkapi(reply);
  }

  /** The full profile, or the light one with `lite`; raises on transport failures and 5xx replies. */
  profile(opts: { lite?: boolean } = {}): Promise<profiles.ProfileMap> {
    return profiles.profile(opts);
  }

  /** The light profile judged by the completeness rule; any failure gives false. */
  needsLengkapiProfil(): Promise<boolean> {
    return profiles.needsLengkapiProfil();
  }

  /** Saves the contact data as typed; answers instead of raising; raises the data epoch on any reply. */
  updateProfil(input: profiles.ProfilInput): Promise<core.JsonMap> {
    return profiles.updateProfil(input);
  }

  /** True only when the portal says a password is set; every failure gives false. */
  hasPassword(): Promise<boolean> {
    return profiles.hasPassword();
  }

  /** true, false, or null when the check failed (keep the last known answer then). */
  passwordStatus(): Promise<boolean | null> {
    return profiles.passwordStatus();
  }

  /** Sets the password; `current` only when an existing one is changed. Answers instead of raising. */
  savePassword(password: string, current?: string | null): Promise<core.JsonMap> {
    return profiles.savePassword(password, current);
  }

  // --- service requests: thin delegations to the domain module ---

  listPermohonanAktif(): Promise<requests.PermohonanItem[]> {
    return requests.listPermohonanAktif();
  }

  listMutasi(): Promise<requests.PermohonanItem[]> {
    return requests.listMutasi();
  }

  listKeberatanPengurangan(): Promise<requests.PermohonanItem[]> {
    return requests.listKeberatanPengurangan();
  }

  listPembetulanLuas(opts: { nop?: string | null } = {}): Promise<requests.PermohonanItem[]> {
    return requests.listPembetulanLuas(opts);
  }

  keberatanPenguranganRefs(): Promise<core.JsonMap> {
    return requests.keberatanPenguranganRefs();
  }

  pembetulanSnapshot(nop: string): Promise<core.JsonMap> {
    return requests.pembetulanSnapshot(nop);
  }

  padlNpwpd(): Promise<requests.PadlUsaha[]> {
    return requests.padlNpwpd();
  }

  padlSptpdObjek(npwpd: string, tahun: number): Promise<core.JsonMap> {
    return requests.padlSptpdObjek(npwpd, tahun);
  }

  /** The reply map with `http_status` added (a 422 refusal comes back as data). */
  padlSptpdSimpan(input: requests.SptpdInput): Promise<core.JsonMap> {
    return requests.padlSptpdSimpan(input);
  }

  ajukanMutasi(input: requests.MutasiInput): Promise<core.JsonMap> {
    return requests.ajukanMutasi(input);
  }

  ajukanKeberatanPengurangan(input: requests.KeberatanInput): Promise<core.JsonMap> {
    return requests.ajukanKeberatanPengurangan(input);
  }

  ajukanPembetulanLuas(input: requests.PembetulanInput): Promise<core.JsonMap> {
    return requests.ajukanPembetulanLuas(input);
  }

  lookupLengkapiIdentitas(nop: string): Promise<core.JsonMap> {
    return requests.lookupLengkapiIdentitas(nop);
  }

  ajukanLengkapiIdentitas(input: requests.LengkapiIdentitasInput): Promise<core.JsonMap> {
    return requests.ajukanLengkapiIdentitas(input);
  }

  simpanSertifikatObjek(noSertifikat: string, nop: string): Promise<core.JsonMap> {
    return requests.simpanSertifikatObjek(noSertifikat, nop);
  }

  // --- references and registration: thin delegations to the domain modules ---

  /** The power steps in watts, with the chosen power added in order when it is none of them. */
  static dayaListrikOptions(current?: number | null): number[] {
    return refs.dayaListrikOptions(current);
  }

  /** The reference lists of the registration and correction forms; never raises. */
  draftRefs(): Promise<refs.RefLists> {
    return refs.draftRefs();
  }

  /** The region tree of the guest registration; never raises (failure: four empty lists). */
  registrationWilayahTree(): Promise<refs.WilayahTree> {
    return refs.registrationWilayahTree();
  }

  checkNik(nik: string): Promise<core.JsonMap> {
    return registration.checkNik(nik);
  }

  registerPbbBaru(fields: registration.FormFields, ktp: UploadFile, sertifikatPdf: UploadFile): Promise<core.JsonMap> {
    return registration.registerPbbBaru(fields, ktp, sertifikatPdf);
  }

  daftarNopBaru(fields: registration.FormFields, sertifikatPdf?: UploadFile | null): Promise<core.JsonMap> {
    return registration.daftarNopBaru(fields, sertifikatPdf);
  }

  bphtbRefs(): Promise<core.JsonMap> {
    return registration.bphtbRefs();
  }

  bphtbSnapshot(nop: string): Promise<core.JsonMap> {
    return registration.bphtbSnapshot(nop);
  }

  bphtbHitung(input: registration.BphtbHitungInput): Promise<core.JsonMap> {
    return registration.bphtbHitung(input);
  }

  daftarBphtbBaru(berkasPdf: UploadFile, fields: registration.FormFields): Promise<core.JsonMap> {
    return registration.daftarBphtbBaru(berkasPdf, fields);
  }

  // --- notifications: thin delegations to the domain module ---

  /** The identifier of a notification record derived from its text (the same on every fetch). */
  static notifStableId(record: notifs.NotifItem): string {
    return notifs.notifStableId(record);
  }

  /** The taxpayer's notification feed; `fresh` sends a new request instead of joining one under way. */
  notifications(fresh = false): Promise<notifs.NotifItem[]> {
    return notifs.notifications(fresh);
  }

  // --- payments: thin delegations to the domain module ---
}
