/*
 * Draws the chat page's frame: an aurora backdrop and a top bar with the logo, both placed below
 * the safe-area inset. `asTab` decides whether the back chevron is rendered.
 */
import { AssetImage } from "../components/AssetImage";
import { haptics } from "../platform/haptics";
import { useSafeArea } from "../platform/insets";
import { usePage } from "../platform/nav";
import { ChevronBackIcon } from "../theme/icons";
import { LmSpatial } from "../theme/LmSpatial";
import styles from "./ChatScreen.module.css";

export interface ChatScreenProps {
  /** The chat tab of the shell; false for the page pushed from the login screen (with a back chevron). */
  asTab: boolean;
}

/** The assistant chat. */
export function ChatScreen({ asTab }: ChatScreenProps) {
  const page = usePage();
  const safe = useSafeArea();
  const back = () => {
    // The haptic tick is not awaited, so the pop does not wait for it.
    void haptics.get().selectionClick();
    // When the page's navigator has nothing to pop to, the tap ends with the tick and the page
    // stays.
    if (page.navigator.canPop()) page.pop();
  };
  return (
    <div className={styles.page} data-screen="chat">
      <LmSpatial.aurora height={safe.top + 120} />
      <div className={styles.top} style={{ paddingTop: safe.top + 10 }}>
        {!asTab && (
          <button
            type="button"
            aria-label="Kembali"
            onClick={back}
            className={styles.back}
          >
            <ChevronBackIcon width={22} height={22} aria-hidden="true" />
          </button>
        )}
        <AssetImage path="assets/images/logo_x.png" width={30} height={30} white />
      </div>
    </div>
  );
}
