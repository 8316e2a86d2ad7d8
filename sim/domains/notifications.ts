// The notification feed of the signed-in taxpayer. The seeded records use the several key spellings
// the portal is known to send. The switch "notifications.extra" (a count) puts that many new
// records at the top of every feed, so a test can make new notifications appear.
import { accountOf, DEMO_NIK, ONE_SMALL_NIK, sessionOver } from "../accounts";
import { json, type SimDomain } from "../router";
import { switches } from "../switches";

export const EXTRA_SWITCH = "notifications.extra";

type FeedRecord = Record<string, unknown>;

const SEED: Record<string, () => FeedRecord[]> = {
  [DEMO_NIK]: () => [
    {
      id: 101,
      judul: "Tunggakan PBB 2023",
      pesan: "Masih ada 2 tagihan PBB yang lewat jatuh tempo. Segera lunasi agar denda tidak bertambah.",
      waktu: "2024-05-02 08:15",
      jenis: "tagihan",
      route: "/pbb",
      unread: 1,
    },
    {
      id: "102",
      title: "Pembayaran diterima",
      body: "Pembayaran PBB sebesar Rp 356.000 berhasil diterima.",
      created_at: "2024-04-28 10:02",
      type: "pembayaran",
      route: "/pbb?status=LUNAS",
      unread: 0,
    },
    {
      ID: 103,
      subject: "Pengajuan Pembetulan",
      message: "Pengajuan pembetulan NOP 32.01.010.001.002-0003.0 sedang diverifikasi petugas.",
      tanggal: "2024-04-20",
      jenis: "layanan",
      unread: "1",
    },
    {
      id: null,
      perihal: "Lengkapi data diri",
      isi: "Lengkapi email dan nomor HP agar pemberitahuan tagihan sampai kepada Anda.",
      date: "2024-04-01",
      route: "/daftar?mode=lengkapi",
      unread: true,
    },
  ],
  [ONE_SMALL_NIK]: () => [
    {
      id: 201,
      title: "Tagihan PBB 2024 terbit",
      body: "SPPT PBB tahun 2024 untuk objek Anda telah terbit.",
      time: "2024-03-01 07:00",
      type: "tagihan",
      route: "/pbb",
      unread: 1,
    },
  ],
};

function extraRecords(): FeedRecord[] {
  const v = switches.get(EXTRA_SWITCH);
  const count = typeof v === "number" ? v : Number(v ?? 0);
  if (!Number.isInteger(count) || count <= 0) return [];
  const out: FeedRecord[] = [];
  // Newest first, as the portal lists them.
  for (let k = Math.min(count, 100); k >= 1; k--) {
    out.push({
      id: `sim-extra-${k}`,
      title: `Tagihan baru ${k}`,
      body: `Tagihan PBB tahun 2025 nomor ${k} telah terbit.`,
      time: "Baru saja",
      type: "tagihan",
      route: "/pbb",
      unread: 1,
    });
  }
  return out;
}

export const domain: SimDomain = {
  name: "notifications",
  // The feed is rebuilt from the seed on every request; the switch is cleared with the others.
  reset() {},
  routes(r) {
    r.get("api/wajib-pajak/notifications", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const items = [...extraRecords(), ...(SEED[account.nik]?.() ?? [])];
      return json(200, { ok: true, data: { items } });
    });
  },
};
