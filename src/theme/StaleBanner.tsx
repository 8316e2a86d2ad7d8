/*
 * Renders a status notice whose icon and fallback wording follow the connection state, while its
 * button passes the press straight to the caller, which does any reloading itself.
 */
import { LmBtn } from "./LmBtn";
import { CloudIcon, WifiSlashIcon } from "./icons";
import styles from "./StaleBanner.module.css";

export interface StaleBannerProps {
  onRetry: () => void;
  offline: boolean;
  message?: string | null;
}

const STALE_OFFLINE_TEXT = "Menampilkan data terakhir. Jaringan terputus.";
const STALE_FAILED_TEXT = "Gagal memuat data. Periksa jaringan.";

/** The notice above data that could not be refreshed, with a retry. */
export function StaleBanner({ onRetry, offline, message }: StaleBannerProps) {
  const Icon = offline ? WifiSlashIcon : CloudIcon;
  // A caller's message replaces only the wording; the icon still follows `offline`, so a custom
  // message shown offline keeps the Wi-Fi slash.
  const text = message ?? (offline ? STALE_OFFLINE_TEXT : STALE_FAILED_TEXT);
  return (
    <div className={styles.banner} role="status" data-offline={offline || undefined}>
      <Icon className={styles.icon} width={20} height={20} aria-hidden="true" data-icon={offline ? "wifi-slash" : "cloud"} />
      <div className={styles.text}>{text}</div>
      <LmBtn.text onPressed={onRetry}>Coba lagi</LmBtn.text>
    </div>
  );
}
