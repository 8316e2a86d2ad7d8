/** The one guidance line of a map page, and whether a spinner goes with it. */
export class LmMapGuideCopy {
  private constructor(
    readonly text: string,
    readonly busy: boolean,
  ) {}

  /**
   * The first rule that applies: a toast, saving, a confirmed location, no village, a pin judged
   * outside, loading footprints, then the pin's state by match mode.
   */
  static of(
    buildingMode: boolean,
    noBuildings: boolean,
    valid: boolean | null,
    mismatch: boolean,
    onRoof: boolean,
    needsPin: boolean,
    saving: boolean,
    { loadingGis = false, locked = false, needKelurahan = false, toast = null }: { loadingGis?: boolean; locked?: boolean; needKelurahan?: boolean; toast?: string | null } = {},
  ): LmMapGuideCopy {
    const copy = (text: string, busy = false) => new LmMapGuideCopy(text, busy);
    if (toast) return copy(toast);
    if (saving) return copy("Menyimpan", true);
    if (locked) return copy("Sudah sesuai");
    if (needKelurahan) return copy("Pilih kelurahan");
    if (valid === false) return copy("Di luar wilayah");
    if (loadingGis && noBuildings && buildingMode) return copy("Memuat peta", true);
    if (needsPin) {
      if (buildingMode) return copy(onRoof && !noBuildings ? "Konfirmasi lokasi" : "Tandai objek");
      return copy(onRoof ? "Tandai objek" : "Konfirmasi lokasi");
    }
    if (buildingMode) {
      if (noBuildings) return copy("Cari atap");
      return copy(onRoof ? "Sesuai bangunan" : "Ketuk atap");
    }
    if (!noBuildings && onRoof) return copy("Geser ke tanah");
    return copy(mismatch ? "Pilih tanah lain" : "Cocok di peta");
  }
}
