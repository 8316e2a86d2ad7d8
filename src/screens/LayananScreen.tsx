import { LmHomeHeader } from "../components/LmHomeHeader";
import { useSafeArea } from "../platform/insets";
import { useValue } from "../platform/listenable";
import { usePage } from "../platform/nav";
import { AppNav } from "../services/AppNav";
import { LocalNotifService } from "../services/LocalNotifService";
import { LmSpatial } from "../theme/LmSpatial";
import { argb, LmColors } from "../theme/palette";

/** The services tab. */
export function LayananScreen() {
  const page = usePage();
  const badge = useValue(LocalNotifService.unreadBadge);
  const safe = useSafeArea();
  return (
    <div style={{ position: "absolute", inset: 0, background: argb(LmColors.pageBg) }} data-screen="layanan">
      <div style={{ position: "absolute", top: 0, left: 0, right: 0, height: safe.top + 140, background: argb(LmColors.ink) }} />
      <div style={{ position: "relative" }}>
        <LmSpatial.aurora height={safe.top + 240} />
        <div style={{ position: "relative", padding: "0 16px" }}>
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
