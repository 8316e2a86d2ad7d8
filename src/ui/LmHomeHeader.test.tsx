/*
 * Renders the home header alone under an in-memory top inset of 24 and checks its spacing, its
 * optional lines, the tap on the bell and the image box. The insets source and the ApiClient state
 * outlive a single test, so both are set up before each test and cleared after it.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { insets, memoryInsets } from "../platform/insets";
import { ApiClient } from "../portal/ApiClient";
import { LmHomeHeader } from "./LmHomeHeader";

describe("LmHomeHeader", () => {
  beforeEach(() => {
    insets.install(memoryInsets({ top: 24, right: 0, bottom: 0, left: 0 }));
    ApiClient.resetForTests();
  });

  afterEach(() => {
    cleanup();
    insets.install(null);
    ApiClient.resetForTests();
  });

  it("puts the title and, 3 under it, the subtitle below the top inset, with the bell's count", () => {
    const onBell = vi.fn();
    render(<LmHomeHeader title="Profil Akun" subtitle="Wajib Pajak Kabupaten Selaroa" badge={2} onBell={onBell} />);
    const header = document.querySelector("[data-home-header]") as HTMLElement;
    expect(header.style.marginTop).toBe("24px");
    expect(screen.getByRole("heading").textContent).toBe("Profil Akun");
    expect(screen.getByText("Wajib Pajak Kabupaten Selaroa").style.marginTop).toBe("3px");
    fireEvent.click(screen.getByRole("button", { name: "Notifikasi" }));
    expect(onBell).toHaveBeenCalledTimes(1);
  });

  it("without a title puts 4 between the top row and the subtitle; without either shows only the row", () => {
    const { rerender } = render(<LmHomeHeader title="" subtitle="Kabupaten Selaroa" badge={0} onBell={() => {}} />);
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByText("Kabupaten Selaroa").style.marginTop).toBe("4px");
    // Re-rendering in place with both texts empty shows that the subtitle's element is removed,
    // not left behind empty with its margin.
    rerender(<LmHomeHeader title="" subtitle="" badge={0} onBell={() => {}} />);
    expect(document.querySelector("[data-home-header] p")).toBeNull();
  });

  it("keeps the mark's 30 × 30 box and draws nothing when its image is absent", () => {
    render(<LmHomeHeader title="Layanan Pajak" subtitle="" badge={0} onBell={() => {}} />);
    const img = document.querySelector('img[data-asset="assets/images/logo_x.png"]') as HTMLImageElement;
    expect(img.getAttribute("alt")).toBe("");
    // A failed load is simulated by firing the event by hand.
    fireEvent.error(img);
    // Looked up again, and without the img tag, because the failed image is replaced by a div that
    // carries the same data-asset.
    const box = document.querySelector('[data-asset="assets/images/logo_x.png"]') as HTMLElement;
    expect(box.tagName).toBe("DIV");
    expect(box.hasAttribute("data-asset-missing")).toBe(true);
    expect([box.style.width, box.style.height]).toEqual(["30px", "30px"]);
  });
});
