import * as core from "./portal/core";
import * as bills from "./portal/bills";
import * as pbbBills from "./portal/billsPbb";
import * as regional from "./portal/billsRegional";
import * as home from "./portal/homeIndex";
import * as notifs from "./portal/notifications";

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
    return bills.formatNop(text);
  }

  /** 11 NTPD digits as 4.4.3; other lengths as bare digits. */
  static formatNtpd(text: unknown): string {
    return bills.formatNtpd(text);
  }

  static spptUrl(nop: string, tahun?: number | null): string {
    return home.spptUrl(nop, tahun);
  }

  static sttsUrl(nop: string, tahun?: number | null): string {
    return home.sttsUrl(nop, tahun);
  }

  static sspdUrl(ntpd: string): string {
    return home.sspdUrl(ntpd);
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

  // --- profile and password: thin delegations to the domain module ---

  // --- service requests: thin delegations to the domain module ---

  // --- references and registration: thin delegations to the domain module ---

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
