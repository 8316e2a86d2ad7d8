// The frame of a tab page: the navy band behind the status bar, the aurora behind the top of the
// content, the column of the page's cards above the floating tab bar, and the pull to refresh.
import type { ReactNode } from "react";
import { useSafeArea } from "../platform/insets";
import { LmPad } from "../theme/LmPad";
import { LmSpatial } from "../theme/LmSpatial";
import { RefreshScroll } from "./RefreshScroll";
import styles from "./TabPage.module.css";

interface TabPageProps {
  /** The page's `data-screen` name. */
  screen: string;
  /** Height of the aurora under the top inset. */
  auroraHeight: number;
  /** The pull to refresh; none: the page only scrolls. */
  onRefresh?: () => Promise<void>;
  /** Laid over the whole page (a notice). */
  overlay?: ReactNode;
  children?: ReactNode;
}

export function TabPage({ screen, auroraHeight, onRefresh, overlay, children }: TabPageProps) {
  const safe = useSafeArea();
  const body = (
    <>
      <div className={styles.content}>
        <LmSpatial.aurora height={safe.top + auroraHeight} />
        <div className={styles.column} style={{ paddingBottom: LmPad.shellListBottom(safe) }}>
          {children}
        </div>
      </div>
      {/* Keeps the view scrollable (and pullable) however short the content is. */}
      <div className={styles.filler} />
    </>
  );
  return (
    <div className={styles.page} data-screen={screen}>
      {/* Dark navy above the content, so a pull shows navy rather than the page background. */}
      <div className={styles.band} style={{ height: safe.top + 140 }} />
      {onRefresh ? (
        <RefreshScroll onRefresh={onRefresh} className={styles.scroll}>
          {body}
        </RefreshScroll>
      ) : (
        <div className={`${styles.scroll} ${styles.plainScroll}`}>{body}</div>
      )}
      {overlay}
    </div>
  );
}
