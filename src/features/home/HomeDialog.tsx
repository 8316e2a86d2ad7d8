// The centred dialogs of the home tab: a dimmed barrier that closes on a tap, a panel that fades and
// scales in, and a short fade out before the entry goes.
import { createContext, useContext, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { usePage, type Navigator } from "../../platform/nav";
import { onOwnClick } from "../../platform/press";
import { useDialogName } from "../../theme/dialogName";
import styles from "./beranda.module.css";

const CLOSE_MS = 160;

const CloseContext = createContext<() => void>(() => {});

/** Closes the dialog the caller sits in (once; later calls do nothing). */
export function useDialogClose(): () => void {
  return useContext(CloseContext);
}

interface FrameProps {
  barrierLabel: string;
  scaleFrom: number;
  maxWidth: number;
  children: ReactNode;
}

function DialogFrame({ barrierLabel, scaleFrom, maxWidth, children }: FrameProps) {
  const page = usePage();
  const named = useDialogName<HTMLDivElement>();
  const [closing, setClosing] = useState(false);
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    setTimeout(() => page.pop(), CLOSE_MS);
  };
  const vars = { "--lm-dialog-from": String(scaleFrom) } as CSSProperties;
  return (
    <CloseContext.Provider value={close}>
      <div className={closing ? `${styles.dialogLayer} ${styles.closing}` : styles.dialogLayer} style={vars}>
        <button type="button" className={styles.dialogBarrier} aria-label={barrierLabel} onClick={onOwnClick(close)} />
        <div ref={named} className={styles.dialogBox} style={{ maxWidth }} role="dialog" aria-modal="true">
          {children}
        </div>
      </div>
    </CloseContext.Provider>
  );
}

export interface DialogOptions {
  /** Accessibility name of the barrier. */
  barrierLabel: string;
  /** The panel grows from this scale to 1. */
  scaleFrom: number;
  maxWidth: number;
  /** Name of the entry, for tests and debugging. */
  label: string;
}

/** Shows a dialog on the root navigator; completes when it has closed, however it was closed. */
export async function showHomeDialog(root: Navigator, content: ReactNode, options: DialogOptions): Promise<void> {
  await root.push({
    kind: "overlay",
    label: options.label,
    content: (
      <DialogFrame barrierLabel={options.barrierLabel} scaleFrom={options.scaleFrom} maxWidth={options.maxWidth}>
        {content}
      </DialogFrame>
    ),
  });
}
