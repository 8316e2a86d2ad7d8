import { useRef, type PointerEvent, type ReactNode } from "react";
import { appExit } from "../platform/appExit";
import { haptics } from "../platform/haptics";
import { useInsets } from "../platform/insets";
import { useListenable } from "../platform/listenable";
import { useShell } from "../platform/nav";
import { onOwnClick } from "../platform/press";
import { shellNavGate } from "./ShellNavGate";
import {
  ChatBubble2Icon,
  ChatBubbleFillIcon,
  HouseFillIcon,
  HouseIcon,
  PersonFillIcon,
  PersonIcon,
  SquareGrid2x2FillIcon,
  SquareGrid2x2Icon,
  type LmIcon,
} from "../theme/icons";
import { LmPad } from "../theme/LmPad";
import { argb, LmColors } from "../theme/palette";
import styles from "./MainShell.module.css";

const CHAT_INDEX = 2;
// The keyboard counts as up for the chat tab from this height on (smaller insets are toolbars).
const KEYBOARD_UP = 48;

interface TabDef {
  label: string;
  icon: LmIcon;
  activeIcon: LmIcon;
}

const TABS: readonly TabDef[] = [
  { label: "Beranda", icon: HouseIcon, activeIcon: HouseFillIcon },
  { label: "Layanan", icon: SquareGrid2x2Icon, activeIcon: SquareGrid2x2FillIcon },
  { label: "Chat", icon: ChatBubble2Icon, activeIcon: ChatBubbleFillIcon },
  { label: "Akun", icon: PersonIcon, activeIcon: PersonFillIcon },
];

const ACTIVE = { box: LmColors.tabActive, ink: LmColors.navy, weight: 600 };
const INACTIVE = { box: LmColors.transparent, ink: LmColors.caption, weight: 500 };

// ---------------------------------------------------------------------------------------------
// The fling on the home strip

/** An upward fling faster than this (px/s) leaves the app. */
export const EXIT_FLING_SPEED = 280;
// Only the last part of a drag decides its end speed; a finger held still before lifting has none.
const VELOCITY_WINDOW_MS = 100;
const STILL_MS = 40;
// A press that moves less than this is a tap, not a drag.
const DRAG_SLOP = 18;

export interface StripSample {
  /** Time in ms. */
  t: number;
  /** Vertical position in px, growing downwards. */
  y: number;
}

/** The vertical speed (px/s, negative upwards) at the end of a drag, from its samples, oldest first. */
export function endVelocity(samples: readonly StripSample[], upAt: number): number {
  const last = samples[samples.length - 1];
  if (!last || upAt - last.t > STILL_MS) return 0;
  let first = last;
  for (let i = samples.length - 1; i >= 0 && last.t - samples[i].t <= VELOCITY_WINDOW_MS; i--) first = samples[i];
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

/** Whether a drag ending with this vertical speed leaves the app. */
export function leavesApp(velocityY: number): boolean {
  return velocityY < -EXIT_FLING_SPEED;
}

function HomeStrip({ height }: { height: number }) {
  const drag = useRef<{ id: number; startY: number; samples: StripSample[] } | null>(null);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary) return;
    try {
      // Keeps the drag's moves coming when the finger leaves the strip.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Not capturable (the pointer is already gone): the moves over the strip still count.
    }
    drag.current = { id: e.pointerId, startY: e.clientY, samples: [{ t: e.timeStamp, y: e.clientY }] };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    if (d.samples.length > 20) d.samples.shift();
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    if (Math.abs(e.clientY - d.startY) < DRAG_SLOP) return;
    if (!leavesApp(endVelocity(d.samples, e.timeStamp))) return;
    void haptics.get().impact("medium");
    appExit.get().exit();
  };

  return (
    <div
      className={styles.strip}
      style={{ height }}
      data-home-strip=""
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        drag.current = null;
      }}
    >
      <div className={styles.pill} />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The tab bar

function LmNavIcon({ tab, active }: { tab: TabDef; active: boolean }) {
  const look = active ? ACTIVE : INACTIVE;
  const Icon = active ? tab.activeIcon : tab.icon;
  return (
    <div className={styles.tabBox} style={{ backgroundColor: argb(look.box), color: argb(look.ink) }}>
      <Icon width={23} height={23} aria-hidden="true" />
      <span className={styles.tabLabel} style={{ fontWeight: look.weight }}>
        {tab.label}
      </span>
    </div>
  );
}

function LmBottomNav({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  const { safe } = useInsets();
  return (
    <nav className={styles.bottom} data-tab-bar="">
      <div className={styles.bar} role="tablist">
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={styles.tab}
            onClick={onOwnClick(() => onTap(i))}
          >
            <LmNavIcon tab={tab} active={i === index} />
          </button>
        ))}
      </div>
      <HomeStrip height={LmPad.appleHome(safe)} />
    </nav>
  );
}

// ---------------------------------------------------------------------------------------------
// The shell

/**
 * The frame of the four tab pages: the shown branch and, floating over its bottom, the tab bar with the
 * home strip. The bar hides while a camera view holds the navigation gate, and on the chat tab while
 * the keyboard is up.
 */
export function MainShell({ body }: { body: ReactNode }) {
  const shell = useShell();
  const { keyboard } = useInsets();
  const gateHides = useListenable(shellNavGate, (g) => g.hide);
  const index = shell?.index ?? 0;
  const keyboardUp = keyboard > KEYBOARD_UP;
  const showBar = shell !== null && !gateHides && !(index === CHAT_INDEX && keyboardUp);

  const select = (i: number) => {
    void haptics.get().selectionClick();
    shell?.goBranch(i);
  };

  return (
    <div className={styles.shell} data-main-shell="">
      <div className={styles.body}>{body}</div>
      {showBar && <LmBottomNav index={index} onTap={select} />}
    </div>
  );
}
