// The two spotlight slots under the tax tiles (the next thing to do), the active-request rows, the
// request detail dialog and the popup of all active requests.
import type { ReactNode } from "react";
import { useSafeArea } from "../../platform/insets";
import { usePage, type Navigator } from "../../platform/nav";
import { LayananSheet } from "../services/LayananSheet";
import { permohonanId, type HomeState } from "./HomeLoader";
import { textOf } from "../../portal/read";
import {
  ArrowBranchIcon,
  CheckmarkCircleFillIcon,
  CheckmarkIcon,
  CheckmarkSealFillIcon,
  DocTextFillIcon,
  HouseAltFillIcon,
  PencilIcon,
  PersonCardFillIcon,
  PlacemarkFillIcon,
  SliderHorizontal3Icon,
  XmarkCircleFillIcon,
  type LmIcon,
} from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmIconBox } from "../../theme/LmIconBox";
import { LmPress } from "../../theme/LmPress";
import { LmSpatial } from "../../theme/LmSpatial";
import { argb, LmColors, withOpacity } from "../../theme/palette";
import { LmGuide } from "../../ui/LmGuide";
import { LmSheet } from "../../ui/LmSheet";
import {
  isRejected,
  permohonanTitle,
  requestDetailLines,
  requestStatus,
  requestSubline,
  slot1Of,
  slot2Of,
  type Slot2,
} from "./berandaModel";
import { showHomeDialog, useDialogClose } from "./HomeDialog";
import styles from "./beranda.module.css";
import type { NopItem } from "../../portal/objects";
import type { PermohonanItem } from "../../portal/requests";


// ---------------------------------------------------------------------------------------------
// Request glyphs and rows

/** The colour and icon of a request, by its service kind code. */
export function permohonanGlyph(kdJns: string): { color: number; icon: LmIcon } {
  // Codes are compared as text with their leading zero, so "01" matches and "1" falls through to
  // the default. "07" and "08" share one look on purpose of the stacked cases. An unlisted or
  // empty code gets the same blue as "01" and differs from it only by the document icon, so a new
  // code still draws a complete row.
  switch (kdJns) {
    case "01":
      return { color: LmColors.blue, icon: HouseAltFillIcon };
    case "02":
      return { color: LmColors.teal, icon: ArrowBranchIcon };
    case "03":
      return { color: LmColors.purple, icon: PencilIcon };
    case "07":
    case "08":
      return { color: LmColors.indigo, icon: SliderHorizontal3Icon };
    default:
      return { color: LmColors.blue, icon: DocTextFillIcon };
  }
}

/**
 * Turns the raw kd_jns field into text before the lookup, because the switch matches strings only.
 * The request rows and the request card of slot 1 both go through here, which keeps a request's
 * icon and colour the same in both places.
 */
function glyphOf(item: PermohonanItem) {
  return permohonanGlyph(textOf(item.kd_jns));
}

/** Where the request views act: opening dialogs and popups, remembering opened rejected requests. */
export interface RequestHost {
  /**
   * Detail dialogs and the popup of all requests are put on this navigator, so it has to be one
   * that is still on screen when a row is tapped.
   */
  readonly root: Navigator;
  /**
   * Called after the detail dialog has closed, and only with a non-empty id of a rejected request.
   */
  markRejectedSeen(id: string): Promise<void>;
}

interface RowProps {
  item: PermohonanItem;
  host: RequestHost;
  /**
   * How many further requests this row stands for. From 1 upwards it is appended to the status
   * pill: a count of 2 adds " +2", while 0 leaves the status text alone.
   */
  extraCount?: number;
  /**
   * Replaces the row's own tap. Null or left out, a tap opens the detail of the row's request.
   */
  onTapOverride?: (() => void) | null;
}

/** One request: its glyph, title, number and date, and its status pill. */
export function PermohonanRow({ item, host, extraCount = 0, onTapOverride = null }: RowProps) {
  const glyph = glyphOf(item);
  const status = requestStatus(item);
  const sub = requestSubline(item);
  // The pill uses the status colour twice: in full for the text and at 0x16 / 255, which is 22 /
  // 255 or about 9 percent, for the background. An empty subline is left out entirely, so the
  // title does not keep a blank line under it.
  return (
    <LmPress className={styles.requestRow} onTap={onTapOverride ?? (() => void openPermohonanDetail(host, item))}>
      <LmSpatial.tintIcon icon={glyph.icon} color={glyph.color} size={38} radius={12} />
      <span className={styles.requestText}>
        <span className={`${styles.requestTitle} ${styles.oneLine}`}>{permohonanTitle(item)}</span>
        {sub !== "" && <span className={`${styles.requestSub} ${styles.oneLine}`}>{sub}</span>}
      </span>
      <span className={styles.statusPill} style={{ color: argb(status.color), background: argb(withOpacity(status.color, 0x16 / 255)) }}>
        {extraCount >= 1 ? `${status.text} +${extraCount}` : status.text}
      </span>
    </LmPress>
  );
}

function DetailPanel({ item }: { item: PermohonanItem }) {
  // The close function comes from the surrounding dialog, so this panel has to be rendered through
  // showHomeDialog.
  const close = useDialogClose();
  // One flag picks both the icon in the head and the button's wording, "Mengerti" for a rejected
  // request and "Tutup" for others. Both wordings only close the dialog; remembering the request
  // is left to openPermohonanDetail.
  const rejected = isRejected(item);
  return (
    <div className={`${styles.panel} ${styles.detailPanel}`} data-testid="permohonan-detail">
      <div className={styles.detailHead}>
        <span className={styles.detailIcon}>
          {rejected ? (
            <XmarkCircleFillIcon className={styles.detailRejected} width={20} height={20} aria-hidden="true" />
          ) : (
            <DocTextFillIcon className={styles.detailOpen} width={20} height={20} aria-hidden="true" />
          )}
        </span>
        <h2 className={styles.panelTitle}>{permohonanTitle(item)}</h2>
      </div>
      <p className={styles.detailLines}>{requestDetailLines(item)}</p>
      <div className={styles.hairline} />
      <button type="button" className={styles.detailButton} onClick={close}>
        {rejected ? "Mengerti" : "Tutup"}
      </button>
    </div>
  );
}

/** The detail of one request; once it has closed, an opened rejected request is remembered as seen. */
export async function openPermohonanDetail(host: RequestHost, item: PermohonanItem): Promise<void> {
  // Waits for the dialog to close before going on, so the request is not marked as seen while the
  // taxpayer is still reading it.
  await showHomeDialog(host.root, <DetailPanel item={item} />, {
    barrierLabel: "Tutup detail permohonan",
    scaleFrom: 0.93,
    maxWidth: 340,
    label: "permohonan-detail",
  });
  const id = permohonanId(item);
  // A request without an id is skipped, since there would be nothing to recognise it by later. The
  // mark is awaited, so the caller's promise completes only after it has been stored or has
  // failed.
  if (isRejected(item) && id !== "") await host.markRejectedSeen(id);
}

/**
 * The rows get no override and no extra count, so a tap here opens that one request's detail on
 * the same root navigator, and the popup is not closed first.
 */
function AllRequestsSheet({ list, host }: { list: readonly PermohonanItem[]; host: RequestHost }) {
  // The index can serve as the key because the list is the fixed copy made in
  // openAllPermohonanSheet: its rows are not reordered, added or removed while the popup is open.
  return (
    <AllRequestsFrame>
      {list.map((item, i) => (
        <div key={i} className={styles.whiteCard}>
          <PermohonanRow item={item} host={host} />
        </div>
      ))}
    </AllRequestsFrame>
  );
}

function AllRequestsFrame({ children }: { children: ReactNode }) {
  // The bottom inset replaces the list's normal padding instead of adding to it. An inset of 34
  // gives 34 pixels, an inset of 0 gives the minimum of 16.
  const safe = useSafeArea();
  return (
    <div className={styles.allSheet} data-testid="permohonan-all">
      <div className={styles.handle} />
      <div className={styles.allHeader}>
        <h2 className={styles.allTitle}>Permohonan Aktif</h2>
        <CloseButton />
      </div>
      <div className={styles.allList} style={{ paddingBottom: Math.max(16, safe.bottom) }}>
        {children}
      </div>
    </div>
  );
}

function CloseButton() {
  // The popup is closed by popping the page it is rendered in, unlike the detail dialog, which
  // uses useDialogClose. The button therefore works only inside the sheet's own page.
  const page = usePage();
  return (
    <button type="button" className={styles.iconButton} aria-label="Tutup" onClick={() => page.pop()}>
      <XmarkCircleFillIcon className={styles.closeMark} width={28} height={28} aria-hidden="true" />
    </button>
  );
}

/** The popup of the given requests (as they were when it opened); the page does not reload after it. */
export async function openAllPermohonanSheet(host: RequestHost, list: readonly PermohonanItem[]): Promise<void> {
  // Copies the array, so a reload that changes the caller's list cannot shift the rows under the
  // taxpayer's finger. The copy is shallow: the request objects themselves are still shared.
  const fixed = [...list];
  await LmSheet.show(host.root, <AllRequestsSheet list={fixed} host={host} />, { label: "permohonan-all" });
}

// ---------------------------------------------------------------------------------------------
// Spotlight card and mini map

function MiniMap({ verified }: { verified: boolean }) {
  // A fixed drawing that shows no real position; the flag only swaps the pin for a check mark.
  // With preserveAspectRatio "none" the 102 by 92 drawing stretches to fill its box, leaving no
  // empty bands at the sides.
  return (
    <>
      <svg className={styles.pictureMap} viewBox="0 0 102 92" preserveAspectRatio="none" aria-hidden="true">
        <rect className={styles.mapLand} width="102" height="92" />
        <rect className={styles.mapBlock} x="8" y="8" width="30" height="24" rx="4" />
        <rect className={styles.mapBlock} x="62" y="52" width="32" height="30" rx="4" />
        <path className={styles.mapRoad} d="M0 44 L102 36" strokeWidth="7" />
        <path className={styles.mapRoad} d="M48 0 L56 92" strokeWidth="6" />
        <path className={styles.mapRoad} d="M0 78 L40 92" strokeWidth="5" />
      </svg>
      <span className={styles.pictureMark}>
        {verified ? (
          <span className={styles.verifiedMark}>
            <CheckmarkIcon width={20} height={20} aria-hidden="true" />
          </span>
        ) : (
          <PlacemarkFillIcon className={styles.pinMark} width={34} height={34} aria-hidden="true" />
        )}
      </span>
    </>
  );
}

interface SpotlightCardProps {
  title: string;
  /**
   * Markup instead of a string, because some cards put a status dot or a check mark before the
   * text.
   */
  body: ReactNode;
  button: string;
  /**
   * Chooses between the dark and the light pill. In slot 1 only the closing "Objek Terverifikasi"
   * card passes false.
   */
  dark: boolean;
  picture: ReactNode;
  onTap: () => void;
}

function SpotlightCard({ title, body, button, dark, picture, onTap }: SpotlightCardProps) {
  // The whole card is a single press target. The pill is drawn as a span and has no handler of its
  // own, so a tap on it counts as a tap on the card.
  return (
    <LmPress className={styles.spotlight} onTap={onTap}>
      <span className={styles.spotText} data-testid="slot1">
        <span className={`${styles.spotTitle} ${styles.oneLine}`}>{title}</span>
        {body}
        <span
          className={`${styles.spotPill} ${dark ? styles.spotPillDark : styles.spotPillLight}`}
        >
          {button}
        </span>
      </span>
      <span className={styles.picture}>{picture}</span>
    </LmPress>
  );
}

// ---------------------------------------------------------------------------------------------
// Slots

/** What the slots' taps start; the page runs the flows through its reload-after wrapper. */
export interface SpotlightActions extends RequestHost {
  /** The matching page for one object, or with the object picker when none is given. */
  openMatching(object?: NopItem): void;
  /**
   * Started by the closing card of slot 1 when its variant is neither "register" nor "verified".
   */
  openLayanan(): void;
  openDaftar(): void;
  /**
   * Started by the "Lengkapi data" row of slot 2.
   */
  openDataAnda(): void;
}

export function BerandaSlot1({ state, actions }: { state: HomeState; actions: SpotlightActions }) {
  // The choice of card is made in slot1Of; this component only draws it. The two kinds with lists
  // are handled first, and what remains is told apart by its variant, so slot 1 always shows some
  // card.
  const slot = slot1Of(state);
  if (slot.kind === "coord") {
    // Only a lone object is named in the hint and handed to the matching page. With three objects
    // the body reads "3 objek PBB belum cocok di peta" and openMatching gets undefined, which
    // brings up the object picker.
    const one = slot.objects.length === 1 ? slot.objects[0] : null;
    return (
      <SpotlightCard
        title="Perbaiki Koordinat"
        body={<span className={styles.spotBody}>{one ? LayananSheet.coordHint(one) : `${slot.objects.length} objek PBB belum cocok di peta`}</span>}
        button="Atur Pin"
        dark
        picture={<MiniMap verified={false} />}
        onTap={() => actions.openMatching(one ?? undefined)}
      />
    );
  }
  if (slot.kind === "request") {
    // The first visible request supplies the title, status and picture for the whole list. This
    // branch needs at least one entry in the list, as the lines below read its fields without a
    // check.
    const first = slot.visible[0];
    const status = requestStatus(first);
    const number = textOf(first.no_pelayanan);
    const glyph = glyphOf(first);
    const GlyphIcon = glyph.icon;
    // Decides the wording and the tap together, so they have to stay in step. One request gives
    // "Lihat Detail" and opens its detail; three give "Lihat (3)" and open the popup with all
    // three.
    const single = slot.visible.length === 1;
    return (
      <SpotlightCard
        title={permohonanTitle(first)}
        body={
          <span className={styles.spotBodyRow}>
            <span className={styles.statusDotSmall} style={{ background: argb(status.color) }} />
            <span className={styles.oneLine}>{number !== "" ? `${status.text} · ${number}` : status.text}</span>
          </span>
        }
        button={single ? "Lihat Detail" : `Lihat (${slot.visible.length})`}
        dark
        picture={
          <span className={`${styles.pictureMap} ${styles.pictureGlyph}`} style={{ background: argb(withOpacity(glyph.color, 0.12)) }}>
            <GlyphIcon width={36} height={36} style={{ color: argb(glyph.color) }} aria-hidden="true" />
          </span>
        }
        onTap={() => void (single ? openPermohonanDetail(actions, first) : openAllPermohonanSheet(actions, slot.visible))}
      />
    );
  }
  const check = <CheckmarkCircleFillIcon className={styles.spotCheck} width={16} height={16} aria-hidden="true" />;
  if (slot.variant === "register") {
    return (
      <SpotlightCard
        title="Daftar Objek PBB"
        body={<span className={styles.spotBody}>Daftarkan objek pertama Anda</span>}
        button="Daftar"
        dark
        picture={<MiniMap verified={false} />}
        onTap={() => actions.openDaftar()}
      />
    );
  }
  // Separates the two remaining outcomes. "verified" shows the object count and leads to the map;
  // the other variant shows a general line and leads to the services. Title, light pill and
  // checked map are common to both.
  const verified = slot.variant === "verified";
  return (
    <SpotlightCard
      title="Objek Terverifikasi"
      body={
        <span className={styles.spotBodyRow}>
          {check}
          <span className={styles.oneLine}>{verified ? `${state.nopCount} objek PBB siap di peta` : "Data objek pajak Anda aktif"}</span>
        </span>
      }
      button={verified ? "Lihat Peta" : "Layanan"}
      dark={false}
      picture={<MiniMap verified />}
      onTap={() => (verified ? actions.openMatching() : actions.openLayanan())}
    />
  );
}

/** Slot 2 with the gap above it; nothing at all when it has nothing to show. */
export function BerandaSlot2({ state, actions }: { state: HomeState; actions: SpotlightActions }) {
  const slot = slot2Of(state);
  // Returning before the wrapper matters, because the wrapper carries the gap above the slot and
  // would leave an empty space.
  if (slot === null) return null;
  return (
    <div className={styles.slot2} data-testid="slot2" data-slot={slot.kind}>
      <Slot2Body slot={slot} actions={actions} />
    </div>
  );
}

function Slot2Body({ slot, actions }: { slot: Slot2; actions: SpotlightActions }) {
  // Each kind returns its own card, with no default branch, so a kind added to Slot2 needs a case
  // here or the slot's wrapper stays empty.
  switch (slot.kind) {
    case "lengkapi":
      return (
        <div className={styles.whiteCard}>
          <LmGuide.navRow
            title="Lengkapi data"
            subtitle="HP dan alamat belum lengkap"
            leading={<LmIconBox icon={PersonCardFillIcon} color={LmColors.teal} size={30} />}
            last
            onTap={() => actions.openDataAnda()}
          />
        </div>
      );
    case "request": {
      // Held in a constant so that the null check below still counts inside the tap callback. With
      // a list, the tap opens the popup of all its requests; without one, the override is null and
      // the row opens its own detail.
      const all = slot.openAll;
      return (
        <LmSpatial.surfaceCard radius={18}>
          <PermohonanRow
            item={slot.item}
            host={actions}
            extraCount={slot.extraCount}
            onTapOverride={all ? () => void openAllPermohonanSheet(actions, all) : null}
          />
        </LmSpatial.surfaceCard>
      );
    }
    // No object is passed to openMatching, so the tap leads to the picker even when the count is
    // 1.
    case "lokasi":
      return (
        <LmSpatial.surfaceCard radius={18}>
          <LmGuide.navRow
            title="Lokasi objek"
            subtitle={`${slot.nopCount} objek PBB terverifikasi`}
            leading={<LmSpatial.tintIcon icon={CheckmarkSealFillIcon} color={LmColors.green} size={38} radius={12} />}
            last
            onTap={() => actions.openMatching()}
          />
        </LmSpatial.surfaceCard>
      );
    // A plain block with no tap handler, as there is no request to open. Until the status is
    // loaded it shows a spinner and "Memuat status...", so "0 aktif" is not claimed before the
    // answer is known.
    case "status":
      return (
        <LmSpatial.surfaceCard radius={18}>
          <div className={`${styles.requestRow} ${styles.requestRowStill}`}>
            <LmSpatial.tintIcon icon={DocTextFillIcon} color={LmColors.blue} size={38} radius={12} />
            <span className={styles.requestText}>
              <span className={styles.requestTitle}>Permohonan</span>
              <span className={styles.requestSub}>{slot.loaded ? "Tidak ada pengajuan diproses" : "Memuat status..."}</span>
            </span>
            {slot.loaded ? <span className={styles.palePill}>0 aktif</span> : <LmActivity radius={8} />}
          </div>
        </LmSpatial.surfaceCard>
      );
  }
}
