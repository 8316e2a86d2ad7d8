/*
 * Draws the controls that float over the map: a top bar with close, title and locate, and a bottom
 * card with guidance text and an optional action. Everything here is stateless; the pages pass in
 * texts, flags and callbacks, and a null callback or blank title removes its control. The round
 * buttons, the title chip and the card all share one glass surface. The bar and the card read the
 * safe-area insets themselves, so a page does not add them again.
 */
import type { ReactNode } from "react";
import { useSafeArea } from "../../platform/insets";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { LocationFillIcon, LocationIcon, XmarkIcon, type LmIcon } from "../../theme/icons";
import { argb } from "../../theme/palette";
import type { LmMapInsets } from "./LmMapGeo";
import styles from "./LmMapOverlays.module.css";

/**
 * Colours are ARGB numbers with the alpha in the top byte; argb() turns them into CSS where they
 * are used.
 */
const WHITE = 0xffffffff;
const YELLOW = 0xffffd60a;
const FOLLOW_BLUE = 0xff0a84ff;

export interface LmMapGlassProps {
  children?: ReactNode;
  pill?: boolean;
  radius?: number;
  /**
   * Null leaves the inline padding out altogether, so the stylesheet and the content decide the
   * spacing.
   */
  padding?: LmMapInsets | null;
}

/** Dark translucent glass with a hairline border; every map overlay sits on it. */
export function LmMapGlass({ children, pill = false, radius = 16, padding = null }: LmMapGlassProps) {
  // A pill's radius of 9999 exceeds any overlay's height, so the ends come out fully round;
  // `radius` is then ignored.
  const style = {
    borderRadius: pill ? 9999 : radius,
    ...(padding ? { padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` } : {}),
  };
  return (
    <div className={styles.glass} style={style}>
      {children}
    </div>
  );
}

export interface LmMapFabProps {
  icon: LmIcon;
  /** Accessible name of the button. */
  label: string;
  onTap: () => void;
  busy?: boolean;
  size?: number;
  /** ARGB. */
  color?: number;
}

/** A 44 × 44 round glass button; a white spinner that takes no taps while busy. */
export function LmMapFab({ icon: Icon, label, onTap, busy = false, size = 20, color = WHITE }: LmMapFabProps) {
  // While busy the button is disabled and has no click handler either, and aria-busy tells
  // assistive technology why. The label stays the same, so the button keeps its name while the
  // spinner replaces the icon.
  return (
    <button type="button" className={styles.fab} aria-label={label} aria-busy={busy} disabled={busy} onClick={busy ? undefined : onTap}>
      <LmMapGlass pill>
        <span className={styles.fabFace}>
          {busy ? <LmActivity radius={9} color={WHITE} /> : <Icon width={size} height={size} style={{ color: argb(color) }} aria-hidden />}
        </span>
      </LmMapGlass>
    </button>
  );
}

/** One line of text on a glass pill, at most 220 wide; yellow when `alert`. */
export function LmMapChip({ text, alert = false }: { text: string; alert?: boolean }) {
  return (
    <LmMapGlass pill>
      <span className={styles.chip} style={{ color: argb(alert ? YELLOW : WHITE) }}>
        {text}
      </span>
    </LmMapGlass>
  );
}

export interface LmMapTopBarProps {
  /**
   * Without this callback the close button is not drawn; the same holds for onLocate and its
   * button.
   */
  onClose?: (() => void) | null;
  title?: string | null;
  titleAlert?: boolean;
  onTitleTap?: (() => void) | null;
  closeBusy?: boolean;
  onLocate?: (() => void) | null;
  following?: boolean;
  locateBusy?: boolean;
}

/** The band over the map's top, below the status bar: close, the title chip, locate. */
export function LmMapTopBar({
  onClose = null,
  title = null,
  titleAlert = false,
  onTitleTap = null,
  closeBusy = false,
  onLocate = null,
  following = false,
  locateBusy = false,
}: LmMapTopBarProps) {
  const safe = useSafeArea();
  // A title that is null or only spaces becomes the empty string, and the chip is then left out.
  const shownTitle = title?.trim() ?? "";
  // One button is enough to reserve its width on both sides, so the title stays centred on the
  // screen. With a button the title is inset 56 - 8 = 48 on each side, without any 16 - 8 = 8.
  const side = onClose || onLocate ? 56 : 16;
  // Built once for both branches below, so the title looks the same whether or not it can be
  // tapped.
  const chip = <LmMapChip text={shownTitle} alert={titleAlert} />;
  return (
    <div className={styles.topBar} style={{ paddingTop: safe.top }}>
      <div className={styles.topRow}>
        {shownTitle !== "" && (
          <div className={styles.topTitle} style={{ left: side - 8, right: side - 8 }}>
            {onTitleTap ? (
              <button type="button" className={styles.chipButton} onClick={onTitleTap}>
                {chip}
              </button>
            ) : (
              chip
            )}
          </div>
        )}
        {onClose && (
          <div className={styles.topLeft}>
            <LmMapFab icon={XmarkIcon} label="Tutup" onTap={onClose} busy={closeBusy} />
          </div>
        )}
        {onLocate && (
          <div className={styles.topRight}>
            <LmMapFab
              icon={following ? LocationFillIcon : LocationIcon}
              label="Lokasi saya"
              onTap={onLocate}
              busy={locateBusy}
              color={following ? FOLLOW_BLUE : WHITE}
            />
          </div>
        )}
      </div>
    </div>
  );
}

export interface LmMapHudProps {
  text: string;
  busy?: boolean;
  action?: ReactNode;
}

/** The guidance card at the bottom, above the safe area; a new text fades in over 220 ms. */
export function LmMapHud({ text, busy = false, action = null }: LmMapHudProps) {
  const safe = useSafeArea();
  // The paragraph is keyed by its text, so a new text mounts a new element and the fade starts
  // again; without the key React would only swap the characters. The status role covers the
  // spinner and text but not the action, which keeps a button's label out of the announcement.
  return (
    <div className={styles.hud} style={{ bottom: safe.bottom + 16 }}>
      <div className={styles.hudCard}>
        <LmMapGlass radius={20} padding={{ left: 16, top: 14, right: 16, bottom: 14 }}>
          <div className={styles.hudColumn}>
            <div className={styles.hudRow} role="status">
              {busy && <LmActivity radius={8} color={WHITE} />}
              <p key={text} className={styles.hudText}>
                {text}
              </p>
            </div>
            {action}
          </div>
        </LmMapGlass>
      </div>
    </div>
  );
}

/** The HUD's filled, full-width button (the pages' "Coba lagi"). */
export function LmMapPrimaryButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return <LmBtn.fill onPressed={onPressed}>{label}</LmBtn.fill>;
}
