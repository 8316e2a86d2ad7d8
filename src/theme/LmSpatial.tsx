import type { ReactNode } from "react";
import { useSafeArea } from "../platform/insets";
import type { LmIcon } from "./icons";
import { LmActivity } from "./LmActivity";
import { argb, LmColors, withOpacity } from "./palette";
import styles from "./LmSpatial.module.css";

function SurfaceCard({ children, radius = 20 }: { children?: ReactNode; radius?: number }) {
  return (
    <div className={styles.surfaceCard} style={{ borderRadius: radius }}>
      {children}
    </div>
  );
}

interface TintIconProps {
  icon: LmIcon;
  /** ARGB; the fill is this colour at opacity 0.12. */
  color: number;
  radius?: number;
  size?: number;
}

function TintIcon({ icon: Icon, color, radius = 10, size = 34 }: TintIconProps) {
  return (
    <div
      className={styles.tint}
      style={{ width: size, height: size, borderRadius: radius, background: argb(withOpacity(color, 0.12)), color: argb(color) }}
    >
      <Icon width={18} height={18} aria-hidden="true" />
    </div>
  );
}

function GlassCard({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.glassShadow}>
      <div className={styles.glass}>{children}</div>
    </div>
  );
}

/** The navy band at the top of a tab page; place it first in a positioned container. */
function Aurora({ height }: { height: number }) {
  return <div className={styles.aurora} style={{ height }} aria-hidden="true" />;
}

export type RefreshMode = "inactive" | "drag" | "armed" | "refresh" | "done";

interface RefreshIndicatorProps {
  mode: RefreshMode;
  pulledExtent: number;
  triggerDistance: number;
}

/** The pull-to-refresh indicator of tab pages: white, spinning once armed, else drawn to the pull. */
function WhiteRefreshIndicator({ mode, pulledExtent, triggerDistance }: RefreshIndicatorProps) {
  const safe = useSafeArea();
  const progress = triggerDistance > 0 ? Math.min(1, Math.max(0, pulledExtent / triggerDistance)) : 0;
  const spinning = mode === "armed" || mode === "refresh";
  return (
    <div className={styles.refresh} style={{ paddingTop: safe.top / 4 }}>
      <LmActivity radius={11} color={LmColors.white} animating={spinning} progress={progress} />
    </div>
  );
}

export const LmSpatial = {
  /** White card with a faint border and a soft shadow, child clipped to the corners. */
  surfaceCard: SurfaceCard,
  /** A rounded square tinted with the colour, holding the icon at 18 in that colour. */
  tintIcon: TintIcon,
  /** Frosted card over a blurred backdrop. */
  glassCard: GlassCard,
  aurora: Aurora,
  whiteRefreshIndicator: WhiteRefreshIndicator,
} as const;
