import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { haptics } from "../../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../../platform/haptics/memory";
import { AppNav } from "../../ui/AppNav";
import { LocalNotifService, type NotifItem } from "../../session/LocalNotifService";
import { inAct } from "../../test/act";
import { renderNavHost, type NavHost } from "../../test/navHost";
import { installMemoryPlatform, type MemoryPlatform } from "../../test/platform";
import { glyphOf, NOTIF_FAILED, NOTIF_NONE, NotifPanel } from "./NotifPanel";

const NIK = "3201010101010001";
const auth = { nik: NIK };
let platform: MemoryPlatform;
let given: MemoryHaptics;
let nav: NavHost;
const portal = vi.hoisted(() => ({ feed: [] as NotifItem[] | Error }));

// The inbox reads the feed through the portal's notifications module.
vi.mock("../../portal/notifications", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../portal/notifications")>()),
  notifications: async () => {
    if (portal.feed instanceof Error) throw portal.feed;
    return portal.feed.map((r) => ({ ...r }));
  },
}));

const rec = (id: string, title: string, extra: NotifItem = {}): NotifItem => ({
  id,
  title,
  body: `Isi ${title}`,
  time: "2024-05-02",
  type: "info",
  route: null,
  unread: true,
  ...extra,
});

beforeEach(() => {
  platform = installMemoryPlatform();
  given = memoryHaptics();
  haptics.install(given);
  LocalNotifService.resetForTests();
  NotifPanel.resetForTests();
  AppNav.resetForTests();
  portal.feed = [];
  nav = renderNavHost();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  haptics.install(null);
});

const card = () => document.querySelector<HTMLElement>("[data-notif-panel]");
const rows = () => within(card()!).queryAllByRole("listitem");
/** A finger tap on a pressable row. */
function tap(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch", clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
}
const pill = () => card()!.querySelector("[data-notif-count]")?.textContent ?? null;

/** Opens the panel and waits for the card; `done` completes when the card has closed. */
async function show(): Promise<{ done: Promise<void> }> {
  const done = inAct(() => NotifPanel.show(nav.host, auth));
  await waitFor(() => expect(card()).not.toBeNull());
  return { done };
}

async function refreshBadge() {
  await act(() => LocalNotifService.instance.refreshInbox(NIK));
}

describe("the card", () => {
  it("lists the unread records with their count; 'Baca semua' marks every record read", async () => {
    const records = [rec("1", "Satu"), rec("2", "Dua"), rec("3", "Tiga")];
    portal.feed = records;
    await refreshBadge();
    await LocalNotifService.instance.markRead(records[1], NIK);
    expect(LocalNotifService.unreadBadge.value).toBe(2);
    await platform.notifications.show({ id: 9002, title: "Satu", body: "", payload: "/notifikasi" });

    const { done } = await show();
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining("Satu"), expect.stringContaining("Tiga")]);
    expect(pill()).toBe("2");

    fireEvent.click(screen.getByRole("button", { name: "Baca semua" }));
    await act(() => done);
    expect(card()).toBeNull();
    expect(LocalNotifService.unreadBadge.value).toBe(0);
    expect([...(await LocalNotifService.instance.getSeenIds(NIK))].sort()).toEqual(["1", "2", "3"]);
    expect(platform.notifications.active.has(9002)).toBe(false);
    expect(given.given).toContain("light");
  });

  it("a tapped record without a route leaves the list; the last one closes the card", async () => {
    portal.feed = [rec("1", "Satu"), rec("2", "Dua")];
    await refreshBadge();
    const { done } = await show();

    tap(within(rows()[0]).getByRole("button"));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(pill()).toBe("1");
    expect(LocalNotifService.unreadBadge.value).toBe(1);
    expect(card()).not.toBeNull();

    tap(within(rows()[0]).getByRole("button"));
    await act(() => done);
    expect(card()).toBeNull();
    expect(LocalNotifService.unreadBadge.value).toBe(0);
  });

  it("a tapped record with a route closes the card and opens the route", async () => {
    const push = vi.spyOn(AppNav, "push").mockResolvedValue(null);
    portal.feed = [rec("1", "Pembayaran diterima", { route: "/pbb?status=LUNAS" }), rec("2", "Dua")];
    const { done } = await show();

    tap(within(rows()[0]).getByRole("button"));
    await act(() => done);
    expect(card()).toBeNull();
    expect(push).toHaveBeenCalledWith(expect.anything(), "/pbb?status=LUNAS");
    expect(await LocalNotifService.instance.getSeenIds(NIK)).toEqual(new Set(["1"]));
  });

  it.each([["//evil.example/x"], ["javascript:alert(1)"], ["/pbb\nx"]])(
    "a route the outside checker refuses (%j) counts as none",
    async (route) => {
      const push = vi.spyOn(AppNav, "push").mockResolvedValue(null);
      portal.feed = [rec("1", "Satu", { route }), rec("2", "Dua")];
      await show();
      tap(within(rows()[0]).getByRole("button"));
      await waitFor(() => expect(rows()).toHaveLength(1));
      expect(push).not.toHaveBeenCalled();
    },
  );

  it("the close button and the dimmed background close it without marking anything", async () => {
    portal.feed = [rec("1", "Satu")];
    let { done } = await show();
    fireEvent.click(within(card()!).getByRole("button", { name: "Tutup" }));
    await act(() => done);
    expect(card()).toBeNull();

    ({ done } = await show());
    fireEvent.click(screen.getByRole("button", { name: "Tutup notifikasi" }));
    await act(() => done);
    expect(card()).toBeNull();
    expect(await LocalNotifService.instance.getSeenIds(NIK)).toEqual(new Set());
  });

  it("opens once however often it is asked while loading or open", async () => {
    portal.feed = [rec("1", "Satu")];
    let again!: Promise<void>;
    act(() => {
      void NotifPanel.show(nav.host, auth);
      again = NotifPanel.show(nav.host, auth);
    });
    await again;
    await waitFor(() => expect(card()).not.toBeNull());
    await NotifPanel.show(nav.host, auth);
    expect(document.querySelectorAll("[data-notif-panel]")).toHaveLength(1);
  });

  it("lists the phone's payment notices first, and 'Baca semua' keeps the badge at 0 after the next refresh", async () => {
    portal.feed = [rec("1", "Tunggakan PBB 2023")];
    await refreshBadge();
    await LocalNotifService.instance.showPaid("Pembayaran PBB berhasil.", "/pbb?status=LUNAS");
    expect(LocalNotifService.unreadBadge.value).toBe(2);

    const { done } = await show();
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringContaining("Pembayaran diterima"),
      expect.stringContaining("Tunggakan PBB 2023"),
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Baca semua" }));
    await act(() => done);
    expect(LocalNotifService.unreadBadge.value).toBe(0);
    await refreshBadge();
    expect(LocalNotifService.unreadBadge.value).toBe(0);
  });
});

describe("the notice", () => {
  it("shows 'Tidak ada notifikasi baru' for 1650 ms when everything is read", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const records = [rec("1", "Satu")];
    portal.feed = records;
    await LocalNotifService.instance.markRead(records[0], NIK);
    await act(() => NotifPanel.show(nav.host, auth));
    expect(card()).toBeNull();
    expect(screen.getByRole("status").textContent).toBe(NOTIF_NONE);
    expect(given.given).toEqual(["light"]);
    act(() => vi.advanceTimersByTime(1649));
    expect(screen.queryByText(NOTIF_NONE)).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText(NOTIF_NONE)).toBeNull();
  });

  it("says 'Gagal memuat notifikasi' when the feed fails, and a new notice replaces the old", async () => {
    portal.feed = new Error("offline");
    await act(() => NotifPanel.show(nav.host, auth));
    expect(screen.getByRole("status").textContent).toBe(NOTIF_FAILED);
    portal.feed = [];
    await act(() => NotifPanel.show(nav.host, auth));
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toEqual([NOTIF_NONE]);
    expect(NotifPanel.busy).toBe(false);
  });

  it("shows nothing when the page that asked is gone", async () => {
    portal.feed = [rec("1", "Satu")];
    const done = inAct(() => NotifPanel.show(nav.host, auth));
    nav.leaveHost();
    await act(() => done);
    expect(card()).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });
});

it.each([
  [{ title: "Pengajuan ditolak", body: "Tagihan tetap berjalan" }, "rejected"],
  [{ title: "Tagihan lunas" }, "done"],
  [{ title: "Tagihan belum lunas" }, "due"],
  [{ title: "Pengingat", body: "Segera lunasi tunggakan PBB 2024" }, "due"],
  [{ title: "Pelunasan tagihan" }, "due"],
  [{ title: "Info", body: "Cara melunasi pajak" }, "info"],
  [{ title: "PBB 2024", status: "LUNAS" }, "done"],
  [{ title: "Tagihan PBB (lunas)." }, "done"],
  [{ title: "Info layanan" }, "info"],
  [{ title: "Pembayaran", paid: true }, "done"],
  [{ title: "Pembayaran", lunas: "true" }, "info"],
  [{ title: "Pengajuan", status: "DISETUJUI" }, "done"],
  [{ title: "Objek", type: "jatuh tempo" }, "due"],
  [{ title: null, body: null }, "info"],
])("glyph of %j is %s", (record, kind) => {
  expect(glyphOf(record).kind).toBe(kind);
});
