/*
 * Drives the services tab end to end against the simulated portal, signed in as the demo taxpayer.
 * Each test mounts the screen in its own root navigator, waits for the hub's loads to reach the
 * page, then reads rows or sends touch taps to entries. The waits matter because the hub starts
 * with no arrears and zero counts, and each status arrives on its own.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_NIK } from "../../../sim/accounts";
import { AuthProvider } from "../../session/AuthContext";
import { insets, memoryInsets } from "../../platform/insets";
import { createNavigator, NavigatorView } from "../../platform/nav";
import { ApiClient } from "../../portal/ApiClient";
import { AppNav } from "../../ui/AppNav";
import { AuthState } from "../../session/AuthState";
import { TaxPayFlow } from "../pay/TaxPayFlow";
import { argb, LmColors } from "../../theme/palette";
import { signInAs, useSim } from "../../test/sim";
import { installUiHandlers } from "../../test/uiHandlers";
import { LayananScreen } from "./LayananScreen";
import { clearCache } from "../../portal/core";

useSim();

// Clearing the cache last drops pending joined reads, so the mounted hub asks the portal afresh
// for this sign-in.
beforeEach(async () => {
  insets.install(memoryInsets());
  AppNav.resetForTests();
  installUiHandlers();
  await ApiClient.instance.init();
  await signInAs(DEMO_NIK);
  clearCache();
});

// Unmounting disposes the hub, which stops a lock notice timer still running from a refused tap.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The hub starts loading during the first render, so callers must wait for statuses. The navigator
 * is returned so that a test can inspect its entries.
 */
function mount() {
  const auth = new AuthState();
  auth.applyIdentity("Budi Santoso", DEMO_NIK);
  const root = createNavigator("root", {
    label: "layanan",
    content: (
      <AuthProvider auth={auth}>
        <LayananScreen />
      </AuthProvider>
    ),
  });
  render(<NavigatorView navigator={root} />);
  return root;
}

function tap(text: string) {
  const target = screen.getByText(text).closest<HTMLElement>('[role="button"]');
  if (!target) throw new Error(`${text} is not pressable`);
  const init = { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" };
  fireEvent.pointerDown(target, init);
  fireEvent.pointerUp(target, init);
}

/** The subtitle of a management row and the colour of its dot (null without one). */
function row(title: string): { subtitle: string; dot: string | null } {
  const press = screen.getByText(title).closest<HTMLElement>('[role="button"]');
  const spans = press?.querySelectorAll("span") ?? [];
  // The dot is an empty span, so the first non-empty leaf span other than the title is the
  // subtitle.
  const sub = [...spans].find((s) => s.textContent !== title && s.children.length === 0 && s.textContent !== "");
  const dot = press?.querySelector<HTMLElement>('span[aria-hidden="true"][style]');
  return { subtitle: sub?.textContent ?? "", dot: dot?.style.background ?? null };
}

describe("LayananScreen", () => {
  it("shows the demo taxpayer's statuses with their colours, and the arrears pill", async () => {
    mount();
    await waitFor(() => expect(screen.getByText("Ada tunggakan")).toBeTruthy());
    // The six statuses answer one by one: a loaded machine may show some before the others.
    await waitFor(() => {
      expect(row("Mutasi PBB")).toEqual({ subtitle: "Disetujui · lihat hasil", dot: argb(LmColors.statusGreen) });
      // A first request with status 2 wins over any in-process count on this row.
      expect(row("Keberatan & Pengurangan").subtitle).toBe("Ditolak · tahun berikutnya");
      expect(row("Keberatan & Pengurangan").dot).toBe(argb(LmColors.errorText));
      expect(row("Lokasi objek")).toEqual({ subtitle: "2 belum sesuai", dot: argb(LmColors.amber) });
      expect(row("Sertifikat tanah")).toEqual({ subtitle: "2 belum diisi", dot: argb(LmColors.amber) });
    });
    // This subtitle is fixed with a null tone, so no dot is drawn and no load is involved.
    expect(row("Perbarui data objek")).toEqual({ subtitle: "Maks. 3 bln dr terbit SPPT", dot: null });
  });

  it("a refused entry shows the notice over the page; the pill starts the PBB pay flow", async () => {
    const pay = vi.spyOn(TaxPayFlow, "startFromBeranda").mockResolvedValue(null);
    mount();
    // Before arrears are known the entry would be let through and push its page instead of being
    // refused.
    await waitFor(() => expect(screen.getByText("Ada tunggakan")).toBeTruthy());
    // The layer is aria-hidden until the notice shows, and role queries skip such elements unless
    // told otherwise.
    const notice = screen.getByRole("status", { hidden: true });
    expect(notice.dataset.lockShown).toBe("false");
    act(() => tap("Perbarui data objek"));
    // Checked straight after the tap, since the notice hides again after LOCK_MS.
    expect(notice.dataset.lockShown).toBe("true");
    expect(notice.textContent).toBe("Lunasi tunggakan dulu");
    act(() => tap("Ada tunggakan"));
    expect(pay).toHaveBeenCalledWith(expect.objectContaining({ rootNavigator: expect.anything() }), "PBB");
  });

  it("SPTPD opens the return sheet, loaded on its first opening", async () => {
    const root = mount();
    await waitFor(() => expect(screen.getByText("Ada tunggakan")).toBeTruthy());
    // Arrears do not refuse this entry; only a non-null _padlBlockReason does.
    act(() => tap("SPTPD"));
    await waitFor(() => expect(root.entries.some((e) => e.label === "sptpd-sheet")).toBe(true));
    await waitFor(() => expect(screen.getByText("Lapor e-SPTPD")).toBeTruthy());
  });
});
