import { createContext, useContext, useRef, type ReactNode } from "react";
import { useInsets } from "../platform/insets";
import { usePage, type Navigator } from "../platform/nav";
import { pressBeganIn } from "../platform/press";
import type { ActionItem, ActionSheetHandler } from "./AppNav";
import { LmHair } from "../theme/LmHair";
import { useDialogName } from "../theme/dialogName";
import { LmSurface } from "../theme/LmSurface";
import { argb, LmColors } from "../theme/palette";
import styles from "./LmSheet.module.css";

/** Where a sheet opens: the root navigator, or anything that knows it (a page context, the router). */
export type SheetOrigin = Navigator | { readonly rootNavigator: Navigator };

function rootOf(from: SheetOrigin): Navigator {
  return "rootNavigator" in from ? from.rootNavigator : from;
}

// Distance a finger must travel downwards (and more down than sideways) to close a sheet.
const SWIPE_CLOSE = 52;

const InHost = createContext(false);

/**
 * Closes its sheet when the content, at its top, is dragged down far enough. It only watches: the
 * content keeps its own gestures. Touches are read as touch events because the browser stops pointer
 * events once a drag scrolls the content, and the close must still follow that same drag. A touch's
 * events reach the sheet only when the touch began in it; a mouse drag counts only when it did.
 */
function SwipeAway({ children }: { children?: ReactNode }) {
  const page = usePage();
  const s = useRef({ x: 0, y: 0, atTop: true, closing: false, seen: new WeakMap<Element, { top: number; left: number }>() });

  const press = (x: number, y: number) => {
    s.current.x = x;
    s.current.y = y;
  };
  const move = (x: number, y: number) => {
    const st = s.current;
    if (st.closing || !st.atTop) return;
    const dy = y - st.y;
    const dx = x - st.x;
    if (dy < SWIPE_CLOSE || dy <= Math.abs(dx)) return;
    if (!page.mounted) return;
    st.closing = true;
    // The same request as the back action: a guard on the sheet may still refuse it.
    page.entry.maybePop();
  };

  return (
    <div
      className={styles.host}
      data-sheet-host=""
      onTouchStartCapture={(e) => {
        const t = e.changedTouches[0];
        if (t) press(t.clientX, t.clientY);
      }}
      onTouchMoveCapture={(e) => {
        const t = e.changedTouches[0];
        if (t) move(t.clientX, t.clientY);
      }}
      onPointerDownCapture={(e) => {
        if (e.pointerType !== "touch") press(e.clientX, e.clientY);
      }}
      onPointerMoveCapture={(e) => {
        if (e.pointerType !== "touch" && e.buttons !== 0 && pressBeganIn(e.currentTarget)) move(e.clientX, e.clientY);
      }}
      onScrollCapture={(e) => {
        const el = e.target;
        if (!(el instanceof Element)) return;
        const st = s.current;
        const before = st.seen.get(el);
        st.seen.set(el, { top: el.scrollTop, left: el.scrollLeft });
        // Only vertical scrolling says whether the content is at its top.
        const vertical = before ? el.scrollTop !== before.top : el.scrollTop !== 0 || el.scrollLeft === 0;
        if (vertical) st.atTop = el.scrollTop <= 0.5;
      }}
    >
      {children}
    </div>
  );
}

/** Makes any sheet content close when dragged down. A host inside another host adds nothing. */
function Host({ children }: { children?: ReactNode }) {
  if (useContext(InHost)) return <>{children}</>;
  return (
    <InHost.Provider value={true}>
      <SwipeAway>{children}</SwipeAway>
    </InHost.Provider>
  );
}

function SheetRoute({ background, children }: { background: number; children?: ReactNode }) {
  const named = useDialogName<HTMLDivElement>();
  return (
    <div ref={named} className={styles.route} style={{ background: argb(background) }} role="dialog" aria-modal="true">
      <Host>{children}</Host>
    </div>
  );
}

/** The standard sheet body: grab handle, at most 0.92 of the screen high, above the keyboard. */
function Frame({ children }: { children?: ReactNode }) {
  const { keyboard, padding } = useInsets();
  return (
    <Host>
      <div
        className={styles.frame}
        data-sheet-frame=""
        style={{ paddingBottom: keyboard + padding.bottom, paddingLeft: padding.left, paddingRight: padding.right }}
      >
        <LmSurface color={LmColors.pageBg} radius={{ topLeft: 14, topRight: 14 }} className={styles.surface}>
          <div className={styles.handle} data-sheet-handle="" />
          <div className={styles.scroll} data-sheet-scroll="">
            {children}
          </div>
        </LmSurface>
      </div>
    </Host>
  );
}

interface SurfaceProps {
  /** ARGB. */
  color: number;
  className?: string;
  /** Added to the bottom inset. */
  extraBottom?: number;
  children?: ReactNode;
}

/** The surface of a sheet that lays out its own content: rounded top corners, the grab handle, the bottom inset. */
function Surface({ color, className, extraBottom = 0, children }: SurfaceProps) {
  const { padding } = useInsets();
  return (
    <LmSurface color={color} radius={{ topLeft: 14, topRight: 14 }} className={className} style={{ paddingBottom: padding.bottom + extraBottom }}>
      <div className={styles.handle} aria-hidden="true" />
      {children}
    </LmSurface>
  );
}

function Title({ text }: { text: string }) {
  return <h2 className={styles.title}>{text}</h2>;
}

function Subtitle({ text }: { text: string }) {
  return <p className={styles.subtitle}>{text}</p>;
}

function GroupedCard({ children }: { children?: ReactNode }) {
  return <div className={styles.groupedCard}>{children}</div>;
}

interface ActionRowProps {
  label: string;
  onTap: () => void;
  last?: boolean;
  /** ARGB label colour; ink when none. */
  color?: number | null;
}

function ActionRow({ label, onTap, last = false, color }: ActionRowProps) {
  return (
    <button
      type="button"
      className={styles.actionRow}
      style={{ paddingBottom: last ? 16 : 14, color: argb(color ?? LmColors.ink) }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

interface ActionSheetProps {
  items: readonly ActionItem[];
  title?: string | null;
  message?: string | null;
  destructiveId?: string | null;
}

function ActionSheet({ items, title, message, destructiveId }: ActionSheetProps) {
  const page = usePage();
  const titled = title != null && title !== "";
  return (
    <Frame>
      <div className={styles.actions}>
        {titled ? (
          <>
            <div className={styles.gap8} />
            <Title text={title} />
            {message != null && message !== "" && <Subtitle text={message} />}
            <div className={styles.gap18} />
          </>
        ) : (
          <div className={styles.gap8} />
        )}
        <GroupedCard>
          {items.map((item, i) => (
            <div key={`${i}:${item.id}`}>
              {i > 0 && <LmHair thickness={0.5} color={LmColors.separator} indent={16} endIndent={16} />}
              <ActionRow
                label={item.label}
                last={i === items.length - 1}
                color={destructiveId != null && item.id === destructiveId ? LmColors.red : null}
                onTap={() => page.pop(item.id)}
              />
            </div>
          ))}
        </GroupedCard>
        <div className={styles.gap8} />
      </div>
    </Frame>
  );
}

export interface SheetOptions {
  /** ARGB colour painted under the content; page background by default. */
  backgroundColor?: number;
  /** Name of the entry, for tests and debugging. */
  label?: string;
}

export interface ActionsOptions {
  title?: string | null;
  message?: string | null;
  destructiveId?: string | null;
}

/** The bottom sheets of the app. */
export const LmSheet = {
  /**
   * Opens `content` as a modal sheet on the root navigator and completes with the value the sheet is
   * popped with, or null when it is closed by the barrier, a swipe or the back action. Content pops
   * itself through `usePage().pop(value)`. Every call stacks a new sheet.
   */
  show<T = unknown>(from: SheetOrigin, content: ReactNode, options: SheetOptions = {}): Promise<T | null> {
    return rootOf(from).push<T>({
      kind: "sheet",
      content: <SheetRoute background={options.backgroundColor ?? LmColors.pageBg}>{content}</SheetRoute>,
      barrierColor: argb(LmColors.barrier),
      barrierDismissible: true,
      label: options.label ?? "sheet",
    });
  },

  /** Offers the items and completes with the tapped item's id, or null when dismissed. */
  actions(from: SheetOrigin, items: readonly ActionItem[], options: ActionsOptions = {}): Promise<string | null> {
    return LmSheet.show<string>(from, <ActionSheet items={items} {...options} />, { label: "actions" });
  },

  /** Swipe-to-close for sheet content that does not use the frame. */
  host: Host,
  frame: Frame,
  surface: Surface,
  title: Title,
  subtitle: Subtitle,
  groupedCard: GroupedCard,
  actionRow: ActionRow,
} as const;

/** The action sheet as the services offer choices through it (`AppNav.actionSheet`). */
export const actionSheet: ActionSheetHandler = (ctx, items, title) => LmSheet.actions(ctx, items, { title });
