import { type EdgeInsets, useSafeArea } from "../platform/insets";
import type { ToastView } from "./AppNav";
import { LmPad } from "../theme/LmPad";
import styles from "./AppToast.module.css";

const GAP = 12;

/** The toast's distance from the bottom edge: above the floating tab bar, or above the safe inset. */
function toastBottom(safe: EdgeInsets, aboveNav: boolean): number {
  return (aboveNav ? LmPad.navBlock(safe) : safe.bottom) + GAP;
}

/** A short message shown over everything; it never takes a touch. */
export function AppToast({ text, aboveNav = false }: { text: string; aboveNav?: boolean }) {
  const safe = useSafeArea();
  return (
    <div className={styles.toast} style={{ bottom: toastBottom(safe, aboveNav) }} role="status" data-app-toast="">
      <div className={styles.box}>
        {text}
      </div>
    </div>
  );
}

/** The toast as the services show it (`AppNav.toastView`). */
export const appToastView: ToastView = (text, aboveNav) => <AppToast text={text} aboveNav={aboveNav} />;
