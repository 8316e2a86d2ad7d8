/*
 * Checks the palette conversions, the squircle geometry and the bottom paddings as plain function
 * results, then renders the small theme components and reads what reaches the DOM. Component
 * checks look at inline styles, the disabled state, roles and handler calls, so they depend on
 * each component setting its values inline and on how its elements nest.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloudIcon } from "./icons";
import { LmBtn } from "./LmBtn";
import { LmHair } from "./LmHair";
import { LmPad } from "./LmPad";
import { LmSquircle } from "./LmSquircle";
import { LmSurface } from "./LmSurface";
import { argb, LmColors, paletteTokens, tokenName, withOpacity } from "./palette";
import { LmSpatial } from "./LmSpatial";
import { StaleBanner } from "./StaleBanner";
import userEvent from "@testing-library/user-event";

// Unmounts what a test rendered. Several tests render a button named "Coba lagi", and `getByRole`
// throws when it finds more than one match.
afterEach(cleanup);

describe("colours", () => {
  // Alpha is divided by 255 and rounded to three decimals: 0x14 is 20, and 20 / 255 gives 0.078.
  // Full alpha switches to the `rgb` form.
  it.each([
    [0xff02234d, "rgb(2, 35, 77)"],
    [0x66000000, "rgba(0, 0, 0, 0.4)"],
    [0x143c3c43, "rgba(60, 60, 67, 0.078)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("argb(%s) is %s", (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it("replaces the alpha for tints", () => {
    // 0.12 * 255 is 30.6, which rounds to 31, or 0x1f; the old alpha 0xff is dropped.
    expect(withOpacity(0xff34c759, 0.12)).toBe(0x1f34c759);
  });

  it("exposes every palette colour as a token", () => {
    const tokens = paletteTokens();
    expect(tokenName("errorText")).toBe("--lm-error-text");
    expect(tokens["--lm-page-bg"]).toBe("rgb(237, 241, 247)");
    // Equal counts prove that no two colour names collapse into the same token, which would
    // silently overwrite one of them.
    expect(Object.keys(tokens)).toHaveLength(Object.keys(LmColors).length);
  });
});

describe("LmSquircle.path", () => {
  it("of a 30 x 30 box starts at (30, 15), touches every side's middle and ends where it started", () => {
    const pts = LmSquircle.points(30, 30);
    // 64 steps round the outline plus the repeated starting point. A quarter turn is therefore 16
    // indexes, which is why the side middles are read at 0, 16, 32 and 48.
    expect(pts).toHaveLength(65);
    // cos(π/2) is not exactly 0 in floating point, and its 0.4th power is about 3e-7.
    const near = (p: { x: number; y: number }, x: number, y: number) => {
      expect(p.x).toBeCloseTo(x, 4);
      expect(p.y).toBeCloseTo(y, 4);
    };
    near(pts[0], 30, 15);
    near(pts[16], 15, 30);
    near(pts[32], 0, 15);
    near(pts[48], 15, 0);
    near(pts[64], 30, 15);
    // No point may leave the box, not even by a rounding error, as these bounds have no tolerance.
    for (const p of pts) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThanOrEqual(30);
    }
    const d = LmSquircle.path(30, 30);
    expect(d.startsWith("M30 15 L")).toBe(true);
    expect(d.endsWith("Z")).toBe(true);
  });

  it("mirrors the quadrants", () => {
    // Unequal sides expose a mix-up of width and height that a square would hide. Indexes 10 and
    // 54 add up to 64, so they are mirror partners.
    const pts = LmSquircle.points(40, 20);
    // t and 2π - t mirror across the horizontal middle line.
    expect(pts[10].x).toBeCloseTo(pts[54].x, 9);
    expect(pts[10].y).toBeCloseTo(20 - pts[54].y, 9);
  });
});

describe("LmPad", () => {
  // Columns are the inset, then the three paddings. An inset of 34 replaces the minimum of 22
  // rather than adding to it; in both rows the block is 64 above the home value and the list 12
  // above the block.
  it.each([
    [0, 22, 86, 98],
    [34, 34, 98, 110],
  ])("with a bottom inset of %s", (bottom, home, block, list) => {
    const safe = { top: 24, right: 0, bottom, left: 0 };
    expect(LmPad.appleHome(safe)).toBe(home);
    expect(LmPad.navBlock(safe)).toBe(block);
    expect(LmPad.shellListBottom(safe)).toBe(list);
  });
});

describe("LmBtn", () => {
  it("is inert without a handler and calls it once pressed", async () => {
    const onPressed = vi.fn();
    render(
      <>
        <LmBtn.fill>Lanjut</LmBtn.fill>
        <LmBtn.outline label="Coba lagi" onPressed={onPressed} />
      </>,
    );
    expect((screen.getByRole("button", { name: "Lanjut" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe("LmSurface and LmHair", () => {
  it("clips only with non-zero radii", () => {
    render(
      <>
        <LmSurface color={LmColors.white} radius={{ topLeft: 14, topRight: 14 }}>
          <span>Atas</span>
        </LmSurface>
        <LmSurface color={LmColors.white}>
          <span>Datar</span>
        </LmSurface>
      </>,
    );
    // The styled element is taken to be the direct parent of the children, so an extra wrapper
    // inside the surface would break these lookups.
    const rounded = screen.getByText("Atas").parentElement as HTMLElement;
    const flat = screen.getByText("Datar").parentElement as HTMLElement;
    expect(rounded.style.borderRadius).toBe("14px 14px 0px 0px");
    expect(rounded.style.overflow).toBe("hidden");
    // An empty string means no inline overflow was set at all.
    expect(flat.style.overflow).toBe("");
  });

  it("insets its line at both ends", () => {
    const { container } = render(<LmHair thickness={1} indent={16} endIndent={16} color={0xffe8eaee} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.height).toBe("1px");
    expect(box.style.paddingInlineStart).toBe("16px");
    expect(box.style.paddingInlineEnd).toBe("16px");
    expect((box.firstElementChild as HTMLElement).style.background).toBe("rgb(232, 234, 238)");
  });
});

describe("LmSpatial.tintIcon", () => {
  it("fills with the colour at 0.12 and draws the icon in the colour", () => {
    const { container } = render(<LmSpatial.tintIcon icon={CloudIcon} color={LmColors.red} />);
    const box = container.firstElementChild as HTMLElement;
    // The expected alpha is 0.122 rather than 0.12, because the opacity passes through an 8-bit
    // step: 31 / 255 is 0.1216.
    expect(box.style.background).toBe("rgba(255, 59, 48, 0.122)");
    expect(box.style.color).toBe("rgb(255, 59, 48)");
    expect(box.style.width).toBe("34px");
  });
});

describe("StaleBanner", () => {
  // Both connection states are paired with and without a message, showing that the message changes
  // the text but never the icon.
  it.each([
    [true, null, "Menampilkan data terakhir. Jaringan terputus.", "wifi-slash"],
    [false, null, "Gagal memuat data. Periksa jaringan.", "cloud"],
    [true, "Data tagihan belum diperbarui.", "Data tagihan belum diperbarui.", "wifi-slash"],
    [false, "Data tagihan belum diperbarui.", "Data tagihan belum diperbarui.", "cloud"],
  ])("offline %s, message %j", async (offline, message, text, icon) => {
    const onRetry = vi.fn();
    const { container } = render(<StaleBanner offline={offline} message={message} onRetry={onRetry} />);
    // `toContain` is needed because the status element's text also includes the button's label.
    expect(screen.getByRole("status").textContent).toContain(text);
    expect(container.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
