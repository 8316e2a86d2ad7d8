// The privacy sheet: what the app does with the taxpayer's data and which permissions it asks for.
// No title and no buttons: it closes by a swipe down or a tap outside.
import { BellIcon, CameraIcon, PhotoIcon, PlacemarkFillIcon } from "../../theme/icons";
import { LmGuide } from "../../ui/LmGuide";
import { LmSheet } from "../../ui/LmSheet";
import styles from "./PrivasiSheet.module.css";

export function PrivasiSheet() {
  return (
    <LmSheet.frame>
      <div data-privasi="">
        <LmSheet.groupedCard>
          <p className={styles.intro}>
            Aplikasi Lumora digunakan untuk layanan wajib pajak. Data NIK, objek pajak, dan dokumen diproses sesuai
            ketentuan perpajakan daerah.
          </p>
        </LmSheet.groupedCard>
        <h3 className={styles.caption}>Izin yang diminta</h3>
        <LmSheet.groupedCard>
          <LmGuide.summaryRow icon={CameraIcon} caption="Kamera" value="KTP, wajah, sertifikat" />
          <LmGuide.summaryRow icon={PhotoIcon} caption="Galeri" value="Lembaran & PDF" />
          <LmGuide.summaryRow icon={PlacemarkFillIcon} caption="Lokasi" value="Pin objek pajak" />
          <LmGuide.summaryRow icon={BellIcon} caption="Notifikasi" value="Pengingat tagihan lokal di perangkat" last />
        </LmSheet.groupedCard>
        <div className={styles.end} />
      </div>
    </LmSheet.frame>
  );
}
