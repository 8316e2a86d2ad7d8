/*
 * Draws a header button whose glyph, badge and tap action follow the connection state and the
 * unread count passed in. The offline flag comes from the shared ApiClient and is read twice:
 * through the hook for drawing, and directly at the moment of a tap. A tap goes either to the
 * caller's onTap or to a connection check, during which the spinner replaces the offline glyph.
 * The four glyphs stay mounted together and trade places by opacity.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { haptics } from "../platform/haptics";
import { useValue } from "../platform/listenable";
import { ApiClient } from "../portal/ApiClient";
import { BellFillIcon, BellIcon, WifiSlashIcon } from "../theme/icons";
import { LmActivity } from "../theme/LmActivity";
import { LmColors } from "../theme/palette";
import styles from "./Bell.module.css";

const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
const EASE_IN_CUBIC = "cubic-bezier(0.32, 0, 0.67, 0)";

/** The unread count as the badge writes it: the number below 10, else "9+". */
export function badgeText(count: number): string {
  return count < 10 ? String(count) : "9+";
}

type Glyph = "spinner" | "offline" | "bellFill" | "bell";

/**
 * Hides by opacity alone, so the outgoing glyph can fade while the next one appears. The easing
 * follows the new state: ease-out on the way in, ease-in on the way out.
 */
function Layer({ shown, glyph, children }: { shown: boolean; glyph: Glyph; children: ReactNode }) {
  return (
    <span
      className={styles.glyph}
      style={{ opacity: shown ? 1 : 0, transitionTimingFunction: shown ? EASE_OUT_CUBIC : EASE_IN_CUBIC }}
      aria-hidden="true"
      data-glyph={glyph}
      data-shown={shown || undefined}
    >
      {children}
    </span>
  );
}

export interface BellButtonProps {
  onTap: () => void;
  count: number;
}

/**
 * The header's bell: the unread count while the portal answers; while it does not, a crossed-out
 * wifi with an orange dot, and a tap checks the connection instead of opening the inbox.
 */
export function BellButton({ onTap, count }: BellButtonProps) {
  const offline = useValue(ApiClient.instance.offline);
  const [down, setDown] = useState(false);
  const [retrying, setRetrying] = useState(false);
  // True while mounted. The effect sets it as well as clearing it, so that Strict Mode's extra
  // unmount and mount leaves it true.
  const shown = useRef(false);
  const retryRunning = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const hasUnread = count >= 1;
  // Offline outranks unread: offline with a count of 12 shows the crossed-out wifi and no "9+".
  // Once back online, a retry still in flight no longer shows the spinner.
  const glyph: Glyph = offline ? (retrying ? "spinner" : "offline") : hasUnread ? "bellFill" : "bell";
  const text = badgeText(count);

  const press = (next: boolean) => {
    if (shown.current) setDown((was) => (was === next ? was : next));
  };

  const retryOffline = async () => {
    // A ref, because two taps before the next render would both still see the old retrying state.
    if (retryRunning.current) return;
    retryRunning.current = true;
    setRetrying(true);
    try {
      await ApiClient.instance.checkConnectionNow();
    } finally {
      // Runs on failure too, so a rejected check neither leaves the spinner on nor blocks the next
      // retry.
      retryRunning.current = false;
      if (shown.current) setRetrying(false);
    }
  };

  const tap = () => {
    void haptics.get().selectionClick();
    if (ApiClient.instance.offline.value) void retryOffline();
    else onTap();
  };

  return (
    <button
      type="button"
      className={styles.button}
      style={{ transform: down ? "scale(0.92)" : "scale(1)" }}
      aria-label="Notifikasi"
      data-bell={glyph}
      data-badge={!offline && hasUnread ? text : undefined}
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      onClick={tap}
    >
      <span className={styles.press} style={{ opacity: down ? 1 : 0 }} aria-hidden="true" />
      <Layer shown={glyph === "spinner"} glyph="spinner">
        <LmActivity radius={9} color={LmColors.white} animating={glyph === "spinner"} />
      </Layer>
      <Layer shown={glyph === "offline"} glyph="offline">
        <WifiSlashIcon width={22} height={22} style={{ opacity: 0.92 }} />
      </Layer>
      <Layer shown={glyph === "bellFill"} glyph="bellFill">
        <BellFillIcon width={24} height={24} />
      </Layer>
      <Layer shown={glyph === "bell"} glyph="bell">
        <BellIcon width={24} height={24} />
      </Layer>
      {offline && !retrying && <span className={styles.dot} aria-hidden="true" data-mark="offline" />}
      {!offline && hasUnread && (
        <span
          className={styles.pill}
          style={{ paddingLeft: text.length > 1 ? 4.5 : 0, paddingRight: text.length > 1 ? 4.5 : 0 }}
          aria-hidden="true"
          data-mark="unread"
        >
          {text}
        </span>
      )}
    </button>
  );
}
