// An empty routed page that opens a sheet flow once it has been drawn and leaves when the flow ends:
// back to the page beneath, or to `fallback` when there is nothing to go back to.
import { useEffect, useRef } from "react";
import { usePage } from "../../platform/nav";
import type { NavContext } from "../../ui/AppNav";
import styles from "./LayananSheetLaunch.module.css";

export interface LayananSheetLaunchProps {
  /** Starts the flow from the page's context; completes when the flow has ended. */
  open: (context: NavContext) => Promise<unknown>;
  /** Where to go when the page cannot be popped (it was the first page). */
  fallback: string;
}

export function LayananSheetLaunch({ open, fallback }: LayananSheetLaunchProps) {
  const page = usePage();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A page that was popped or replaced may stay on screen while it animates out: it is no longer shown.
    const shown = () => page.mounted && page.entry.active;
    void (async () => {
      if (!shown()) return;
      try {
        await open(page);
      } catch {
        // A failed flow leaves the page just as a finished one does: it must not stay as an empty page.
      }
      if (!shown()) return;
      if (page.navigator.canPop()) page.pop();
      else page.router?.go(fallback);
    })();
  }, [page, open, fallback]);

  // Draws nothing and lets every touch through to the page beneath.
  return <div className={styles.launch} aria-hidden="true" data-layanan-launch="" />;
}
