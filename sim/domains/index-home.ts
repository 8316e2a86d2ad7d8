// The home index of the signed-in taxpayer: counts and unpaid statistics per tax kind.
import { accountOf, DEMO_NIK, EMPTY_NIK, NOPASS_NIK, ONE_BIG_NIK, ONE_SMALL_NIK, sessionOver } from "../accounts";
import { json, type SimDomain } from "../router";

export interface KindStats {
  TOTAL_TUNGGAKAN: number;
  TOTAL_TUNGGAKAN_RP: number;
}

export interface Statistik {
  /**
   * Unpaid bills and the objects they fall on are counted apart: the demo taxpayer has 3 unpaid
   * over 2 of 3 objects.
   */
  pbb: KindStats & { TOTAL_TUNGGAKAN_NOP: number; TOTAL_NOP: number };
  bphtb: KindStats & { TOTAL_TRANSAKSI: number };
  padl: KindStats & { TOTAL_TRANSAKSI: number };
}

/** Builds the statistics of a NIK from live data (the bills domain sets it); null falls back to the seed. */
export type StatsProvider = (nik: string) => Statistik | null;

/**
 * Module state that the domain's reset leaves in place; it lasts until the setter is called again.
 */
let statsProvider: StatsProvider | null = null;

export function setStatsProvider(provider: StatsProvider | null): void {
  statsProvider = provider;
}

/**
 * Covers taxpayers with PBB only: the other two kinds are filled with zeros. The object count
 * comes first and the count of objects with arrears last.
 */
function stats(nops: number, unpaid: number, unpaidRp: number, unpaidNops: number): Statistik {
  return {
    pbb: { TOTAL_NOP: nops, TOTAL_TUNGGAKAN: unpaid, TOTAL_TUNGGAKAN_RP: unpaidRp, TOTAL_TUNGGAKAN_NOP: unpaidNops },
    bphtb: { TOTAL_TRANSAKSI: 0, TOTAL_TUNGGAKAN: 0, TOTAL_TUNGGAKAN_RP: 0 },
    padl: { TOTAL_TRANSAKSI: 0, TOTAL_TUNGGAKAN: 0, TOTAL_TUNGGAKAN_RP: 0 },
  };
}

/**
 * Entries are functions, so each request gets a fresh object and changes to one reply cannot reach
 * the next.
 */
const SEED: Record<string, () => Statistik> = {
  [DEMO_NIK]: () => ({
    pbb: { TOTAL_NOP: 3, TOTAL_TUNGGAKAN: 3, TOTAL_TUNGGAKAN_RP: 2187400, TOTAL_TUNGGAKAN_NOP: 2 },
    bphtb: { TOTAL_TRANSAKSI: 1, TOTAL_TUNGGAKAN: 0, TOTAL_TUNGGAKAN_RP: 0 },
    padl: { TOTAL_TRANSAKSI: 2, TOTAL_TUNGGAKAN: 1, TOTAL_TUNGGAKAN_RP: 450000 },
  }),
  [NOPASS_NIK]: () => stats(1, 1, 356000, 1),
  [EMPTY_NIK]: () => stats(0, 0, 0, 0),
  [ONE_SMALL_NIK]: () => stats(1, 1, 1250000, 1),
  [ONE_BIG_NIK]: () => stats(1, 1, 12500000, 1),
};

export const domain: SimDomain = {
  name: "index-home",
  reset() {},
  routes(r) {
    // Statistics come from the provider, then the seed, then zeros. Only a null or undefined
    // result falls through, so a provider's all-zero statistics still win over the seed. Both
    // top-level counts are read from the chosen statistics and so agree with them: 3 and 1 for the
    // demo seed.
    r.get("api/wajib-pajak/index", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const statistik = statsProvider?.(account.nik) ?? SEED[account.nik]?.() ?? stats(0, 0, 0, 0);
      return json(200, {
        ok: true,
        nik: account.nik,
        nama: account.name,
        statistik,
        dataNOPCount: statistik.pbb.TOTAL_NOP,
        dataBPHTBCount: statistik.bphtb.TOTAL_TRANSAKSI,
      });
    });
  },
};
