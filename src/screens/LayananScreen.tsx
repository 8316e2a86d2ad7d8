/*
 * Draws the services tab's frame: a band, an aurora and the header, with both heights growing with
 * the safe-area inset. The header shows the shared unread count and its bell opens the
 * notifications.
 */
import { LmHomeHeader } from "../components/LmHomeHeader";
import { useSafeArea } from "../platform/insets";
import { useValue } from "../platform/listenable";
import { usePage } from "../platform/nav";
import { AppNav } from "../services/AppNav";
import { LocalNotifService } from "../services/LocalNotifService";
import { LmSpatial } from "../theme/LmSpatial";
import frame from "./TabPage.module.css";

/** The services tab. */
export function LayananScreen() {
  // The bell hands this page to AppNav because "/notifikasi" has no entry in the route table.
  const page = usePage();
  const badge = useValue(LocalNotifService.unreadBadge);
  const safe = useSafeArea();
  return (
    <div className={frame.page} data-screen="layanan">
      <div className={frame.band} style={{ height: safe.top + 140 }} />
      <div className={frame.layer}>
        <LmSpatial.aurora height={safe.top + 240} />
        <div className={frame.header}>
          <LmHomeHeader
            title="Layanan Pajak"
            subtitle="Kabupaten Selaroa"
            badge={badge}
            onBell={() => void AppNav.push(page, "/notifikasi")}
          />
        </div>
      </div>
    </div>
  );
}
