import type { ReactNode } from "react";
import { useInsets } from "../platform/insets";
import { usePage } from "../platform/nav";
import { ChevronBackIcon } from "../theme/icons";
import styles from "./LmGuide.module.css";

export interface LmGuideHeaderProps {
  title: string;
  onBack?: (() => void) | null;
  trailing?: ReactNode;
  circledBack?: boolean;
  guided?: boolean;
  leadingLabel?: string | null;
  onLeading?: (() => void) | null;
}

function CancelButton({ label, onPressed, side }: { label: string; onPressed: () => void; side: "left" | "right" }) {
  return (
    <button
      type="button"
      className={`${styles.plainBtn} ${styles.cancelBtn} ${side === "left" ? styles.cancelLeft : styles.cancelRight}`}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/**
 * The transparent header row of guided pages, 48 high under the top safe area. Guided: an optional
 * leading text button and no back action; otherwise a back button (circled or plain) and a trailing view.
 */
export function LmGuideHeader({ title, onBack, trailing, circledBack = false, guided = false, leadingLabel, onLeading }: LmGuideHeaderProps) {
  const { padding } = useInsets();
  const titleView = <div className={styles.headerTitle}>{title}</div>;
  let row: ReactNode;
  if (guided) {
    row =
      leadingLabel != null && onLeading != null ? (
        <>
          <div className={styles.guidedLeft}>
            <CancelButton label={leadingLabel} onPressed={onLeading} side="left" />
          </div>
          {titleView}
          <div className={styles.gap8} />
        </>
      ) : (
        <>
          <div className={styles.gap8} />
          {titleView}
          <div className={styles.gap8} />
        </>
      );
  } else {
    row = (
      <>
        <div className={styles.slot56}>
          {circledBack ? (
            <button type="button" className={`${styles.plainBtn} ${styles.circledBack}`} aria-label="Kembali" onClick={onBack ?? undefined}>
              <span className={styles.circle}>
                <ChevronBackIcon width={18} height={18} aria-hidden="true" />
              </span>
            </button>
          ) : (
            <button type="button" className={`${styles.plainBtn} ${styles.backBtn}`} aria-label="Kembali" onClick={onBack ?? undefined}>
              <ChevronBackIcon width={20} height={20} aria-hidden="true" />
            </button>
          )}
        </div>
        {titleView}
        {trailing ?? <div className={styles.gap8} />}
      </>
    );
  }
  return (
    <header
      className={styles.header}
      style={{ paddingTop: padding.top, paddingLeft: padding.left, paddingRight: padding.right }}
      data-guide-header={guided ? "guided" : "plain"}
    >
      <div className={styles.headerRow}>{row}</div>
    </header>
  );
}

export interface LmGuideShellProps {
  body: ReactNode;
  title: string;
  footer?: ReactNode;
  guided?: boolean;
  largeTitle?: boolean;
  onBack?: (() => void) | null;
  onCancel?: (() => void) | null;
}

/**
 * The page of a multi-step form: the body under a floating header, and the footer riding on the
 * keyboard. Pages give their list `LmGuide.listPadding` so that it starts below the header.
 */
export function Shell({ body, title, footer, guided = false, largeTitle = false, onBack, onCancel }: LmGuideShellProps) {
  const page = usePage();
  const { keyboard } = useInsets();
  const back = () => {
    if (onBack) {
      onBack();
      return;
    }
    const router = page.router;
    if (router) {
      if (router.canPop()) router.pop();
    } else if (page.navigator.canPop()) {
      page.navigator.pop();
    }
  };
  const shownTitle = largeTitle ? "" : title;
  const header = guided ? (
    <LmGuideHeader title={shownTitle} guided leadingLabel={onCancel ? "Batal" : null} onLeading={onCancel ?? null} />
  ) : (
    <LmGuideHeader
      title={shownTitle}
      onBack={back}
      circledBack={largeTitle}
      trailing={onCancel ? <CancelButton label="Batal" onPressed={onCancel} side="right" /> : null}
    />
  );
  return (
    <div className={styles.shell} data-guide-shell="">
      <div className={styles.shellBody}>{body}</div>
      {footer != null && (
        // Lifted by the keyboard; the footer's own safe area is already none while the keyboard is open.
        <div className={styles.shellFooter} style={{ paddingBottom: keyboard }}>
          {footer}
        </div>
      )}
      {header}
    </div>
  );
}
