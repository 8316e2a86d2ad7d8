// The object picker: the bottom sheet in which the taxpayer chooses one of his tax objects for a service.
import { useEffect, useState } from "react";
import { useInsets } from "../../platform/insets";
import { usePage } from "../../platform/nav";
import { LayananSheet } from "./LayananSheet";
import { onBackOnline } from "../../portal/core";
import { digits, textOf } from "../../portal/read";
import { LmNop, LmSert } from "../../theme/formatters";
import { HouseFillIcon, PlacemarkFillIcon, type LmIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmPress } from "../../theme/LmPress";
import { LmSpatial } from "../../theme/LmSpatial";
import { LmGuide } from "../../ui/LmGuide";
import { LmSheet } from "../../ui/LmSheet";
import styles from "./ObjekPickerSheet.module.css";
import { LmColors } from "../../theme/palette";
import type { NopItem } from "../../portal/objects";
import type { NopKind, ObjekPick } from "../../ui/AppNav";

export const TEXT_NO_OBJEK = "Belum ada objek PBB pada akun ini.";
export const TEXT_LOAD_FAILED = "Gagal memuat daftar NOP.";

const ORANGE = LmColors.signalOrange;
const GREEN = LmColors.green;
const PURPLE = LmColors.purple;
const GREY_VALUE = LmColors.slate;

/** The row's second line by purpose: the location status, or what the flow does. */
function purposeLine(item: NopItem, kind: NopKind): string {
  if (kind === "koordinat") return LayananSheet.coordHint(item);
  if (kind === "objek") return "Perbarui luas & berkas";
  if (kind === "bphtb") return "Daftarkan peralihan hak";
  return "";
}

/** The address (when there is one) over the purpose line. */
export function nopSub(item: NopItem, kind: NopKind): string {
  const alamat = textOf(item.alamat).trim();
  const line = purposeLine(item, kind);
  return alamat === "" ? line : `${alamat}\n${line}`;
}

export function nopIcon(kind: NopKind): LmIcon {
  return kind === "koordinat" ? PlacemarkFillIcon : HouseFillIcon;
}

/** ARGB: orange while the object still needs its location, green once it does not; purple for the other purposes. */
export function nopColor(item: NopItem, kind: NopKind): number {
  if (kind === "koordinat") return LayananSheet.needsCoord(item) ? ORANGE : GREEN;
  return PURPLE;
}

function IconBox({ icon, color }: { icon: LmIcon; color: number }) {
  return <LmSpatial.tintIcon icon={icon} color={color} radius={10} size={34} />;
}

/** The object with its certificate number, or "Belum ada" in grey. */
export function NopSertCard({ item }: { item: NopItem }) {
  const has = LayananSheet._hasSert(item);
  return (
    <LmSheet.groupedCard>
      <LmGuide.valueRow label="NOP" value={LmNop.format(textOf(item.nop))} />
      <LmGuide.valueRow
        label="Sertifikat"
        value={has ? LmSert.digits(textOf(item.no_sertifikat)) : "Belum ada"}
        valueColor={has ? null : GREY_VALUE}
        last
      />
    </LmSheet.groupedCard>
  );
}

interface PickState {
  loading: boolean;
  message: string | null;
  items: NopItem[];
}

function initialState(kind: NopKind, items: readonly NopItem[] | null): PickState {
  if (items === null) return { loading: true, message: null, items: [] };
  if (items.length === 0) return { loading: false, message: TEXT_NO_OBJEK, items: [] };
  return { loading: false, message: null, items: LayananSheet._readyNopItems(items, kind) };
}

/** Closes with the chosen item, or with none when dismissed. */
export function ObjekPickerSheet({ nop, kind, items }: ObjekPick) {
  const page = usePage();
  const { padding } = useInsets();
  // A list the opener passed is shown as it is: the opener has already tried the automatic choice.
  const [state, setState] = useState<PickState>(() => initialState(kind, items));
  const loadsItself = items === null;

  useEffect(() => {
    if (!loadsItself) return;
    let live = true;
    let failed = false;
    const load = async () => {
      failed = false;
      try {
        const list = await LayananSheet._loadNops(kind === "sertifikat");
        if (!live || !page.mounted) return;
        if (list.length === 0) {
          setState({ loading: false, message: TEXT_NO_OBJEK, items: [] });
          return;
        }
        const auto = LayananSheet._autoNop(list, digits(nop ?? ""), kind);
        if (auto) {
          page.pop(auto);
          return;
        }
        setState({ loading: false, message: null, items: LayananSheet._readyNopItems(list, kind) });
      } catch {
        if (!live || !page.mounted) return;
        failed = true;
        setState({ loading: false, message: TEXT_LOAD_FAILED, items: [] });
      }
    };
    // A list that could not be read is read again once the connection is back.
    const unlisten = onBackOnline(() => {
      if (!failed) return;
      setState({ loading: true, message: null, items: [] });
      void load();
    });
    void load();
    return () => {
      live = false;
      unlisten();
    };
  }, [loadsItself, kind, nop, page]);

  let body;
  if (state.loading) {
    body = (
      <div className={styles.busy}>
        <LmActivity radius={11} />
      </div>
    );
  } else if (state.message !== null) {
    body = <p className={styles.message}>{state.message}</p>;
  } else {
    body = (
      <div className={styles.list} data-sheet-scroll="" style={{ paddingBottom: 20 + padding.bottom }}>
        {state.items.map((item) =>
          kind === "sertifikat" ? (
            <LmPress key={textOf(item.nop)} onTap={() => page.pop(item)} className={styles.tapCard}>
              <NopSertCard item={item} />
            </LmPress>
          ) : (
            <div key={textOf(item.nop)} className={styles.lines}>
              <LmSheet.groupedCard>
                <LmGuide.navRow
                  title={LmNop.format(textOf(item.nop))}
                  subtitle={nopSub(item, kind)}
                  leading={<IconBox icon={nopIcon(kind)} color={nopColor(item, kind)} />}
                  onTap={() => page.pop(item)}
                  last
                />
              </LmSheet.groupedCard>
            </div>
          ),
        )}
      </div>
    );
  }

  return (
    <LmSheet.host>
      <div className={styles.sheet} data-objek-picker={kind}>
        <div className={styles.handle} />
        {body}
      </div>
    </LmSheet.host>
  );
}
