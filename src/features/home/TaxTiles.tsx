// The row of the three tax-kind tiles of the home tab, each with its unpaid-bills badge.
import { useState } from "react";
import { haptics } from "../../platform/haptics";
import { badgeOf, bucketCount, isUnpaid, type HomeState } from "./HomeLoader";
import { BuildingFillIcon, DocTextFillIcon, HouseFillIcon, type LmIcon } from "../../theme/icons";
import { argb, withOpacity } from "../../theme/palette";
import { KIND_COLORS } from "./berandaModel";
import type { Jenis } from "../../lib/tax";
import styles from "./beranda.module.css";

/**
 * Typed as a full record over Jenis, so a new kind without an icon fails to compile. The summary
 * panel reads it too.
 */
export const KIND_ICONS: Record<Jenis, LmIcon> = { PBB: HouseFillIcon, BPHTB: DocTextFillIcon, PADL: BuildingFillIcon };

interface TileProps {
  icon: LmIcon;
  label: string;
  color: number;
  /**
   * The text to show, or null for no badge.
   */
  badge: string | null;
  onTap: () => void;
}

function SpatialTaxTile({ icon: Icon, label, color, badge, onTap }: TileProps) {
  // Pressed state, used only to shrink the tile to 96 percent. Up, cancel and leave all reset it,
  // so a finger that slides off does not leave the tile small.
  const [down, setDown] = useState(false);
  const setDownTo = (value: boolean) => {
    // Several pointer events can end one press, and the pointer may leave without having pressed;
    // the check skips updates that change nothing.
    if (value !== down) setDown(value);
  };
  // A blank badge counts as none. The spoken name and the drawn badge both use this value, so they
  // cannot disagree.
  const shownBadge = badge !== null && badge.trim() !== "" ? badge : null;
  return (
    <button
      type="button"
      className={styles.tile}
      // The name says what the tile shows: its label, then the badge's count ("PBB 3").
      aria-label={shownBadge === null ? label : `${label} ${shownBadge}`}
      style={{ transform: down ? "scale(0.96)" : undefined }}
      onPointerDown={() => setDownTo(true)}
      onPointerUp={() => setDownTo(false)}
      onPointerCancel={() => setDownTo(false)}
      onPointerLeave={() => setDownTo(false)}
      onClick={() => {
        void haptics.get().selectionClick();
        onTap();
      }}
    >
      <span className={styles.tileIcon} style={{ background: argb(withOpacity(color, 0.12)), color: argb(color) }}>
        <Icon width={24} height={24} aria-hidden="true" />
        {shownBadge !== null && (
          <span className={styles.badge} data-testid={`badge-${label}`}>
            {shownBadge}
          </span>
        )}
      </span>
      <span className={`${styles.tileLabel} ${styles.oneLine}`}>{label}</span>
    </button>
  );
}

/**
 * The array's order is the order of the tiles on screen. Each entry pairs a kind with the part of
 * the state that holds its bills.
 */
const KINDS: readonly { jenis: Jenis; bucket: (s: HomeState) => HomeState["pbb"] }[] = [
  { jenis: "PBB", bucket: (s) => s.pbb },
  { jenis: "BPHTB", bucket: (s) => s.bphtb },
  { jenis: "PADL", bucket: (s) => s.padl },
];

/** The PBB, BPHTB and PADL tiles; a tap opens the kind's bills, unpaid tab first when any is due. */
export function TaxTiles({ state, onOpen }: { state: HomeState; onOpen: (jenis: Jenis, lunas: boolean) => void }) {
  return (
    <div className={styles.tiles}>
      {KINDS.map(({ jenis, bucket }) => {
        const b = bucket(state);
        // Drives both the badge and the tap. With unpaid bills the badge shows their count and
        // onOpen gets lunas false; otherwise there is no badge and lunas is true.
        const unpaid = isUnpaid(b);
        return (
          <SpatialTaxTile
            key={jenis}
            icon={KIND_ICONS[jenis]}
            label={jenis}
            color={KIND_COLORS[jenis]}
            badge={unpaid ? badgeOf(bucketCount(b)) : null}
            onTap={() => onOpen(jenis, !unpaid)}
          />
        );
      })}
    </div>
  );
}
