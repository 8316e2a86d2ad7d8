// The notifications panel of "/notifikasi": the unread records of the inbox in a floating card near
// the top, or a short notice when there is nothing to show.
import { useState } from "react";
import { haptics } from "../../platform/haptics";
import { useSafeArea } from "../../platform/insets";
import { usePage, type Navigator } from "../../platform/nav";
import { AppNav, type NavContext } from "../../ui/AppNav";
import { LocalNotifService, type NotifItem } from "../../session/LocalNotifService";
import { isSafeOutsideLocation } from "../../lib/outsideLocation";
import { textOf } from "../../portal/read";
import { notifications } from "../../portal/notifications";
import {
  BellFillIcon,
  BellSlashIcon,
  CheckmarkCircleFillIcon,
  ExclamationmarkCircleFillIcon,
  XmarkCircleFillIcon,
  type LmIcon,
} from "../../theme/icons";
import { useDialogName } from "../../theme/dialogName";
import { LmPress } from "../../theme/LmPress";
import { argb, LmColors, withOpacity } from "../../theme/palette";
import { floatingNoticeLayerClass, floatingPanelClass, showFloatingLayer, type CloseLayer } from "../../ui/FloatingLayer";
import styles from "./NotifPanel.module.css";

export const NOTIF_NONE = "Tidak ada notifikasi baru";
export const NOTIF_FAILED = "Gagal memuat notifikasi";

const HUD_MS = 1650;
// The card's top under the status bar's inset, and the room it leaves at the bottom.
const CARD_TOP = 56;
const CARD_BOTTOM = 24;

/** Who the panel is opened for: the signed-in taxpayer's NIK, read once when it opens. */
export interface NotifPanelAuth {
  readonly nik: string | null;
}

export interface NotifGlyph {
  icon: LmIcon;
  /** ARGB */
  color: number;
  kind: "rejected" | "done" | "due" | "info";
}

const has = (text: string, ...words: string[]) => words.some((w) => text.includes(w));
// "lunas" as a word of its own: "Segera lunasi tunggakan" asks for a payment, it reports none.
const LUNAS_WORD = /(?<![\p{L}\p{N}])lunas(?![\p{L}\p{N}])/u;

/** The glyph of a record, from its words and its paid flags; the first rule that applies wins. */
export function glyphOf(record: NotifItem): NotifGlyph {
  const text = ["title", "body", "type", "status"]
    .map((k) => (record[k] == null ? "" : textOf(record[k])))
    .join(" ")
    .toLowerCase();
  const paid = record.paid === true || record.is_paid === true || record.lunas === true;
  if (has(text, "ditolak", "tolak")) return { icon: XmarkCircleFillIcon, color: LmColors.errorText, kind: "rejected" };
  if (paid || (LUNAS_WORD.test(text) && !text.includes("belum lunas")) || has(text, "berhasil", "disetujui", "sudah dibayar")) {
    return { icon: CheckmarkCircleFillIcon, color: LmColors.statusGreen, kind: "done" };
  }
  if (has(text, "tagihan", "tunggakan", "belum lunas", "jatuh tempo")) {
    return { icon: ExclamationmarkCircleFillIcon, color: LmColors.amber, kind: "due" };
  }
  return { icon: BellFillIcon, color: LmColors.blue, kind: "info" };
}

/** The in-app location a record leads to; "" for none, and for anything the outside checker refuses. */
function routeOf(record: NotifItem): string {
  const route = record.route == null ? "" : textOf(record.route).trim();
  return isSafeOutsideLocation(route) ? route : "";
}

interface CardProps {
  nik: string | null;
  items: readonly NotifItem[];
  seen: ReadonlySet<string>;
  close: CloseLayer;
}

function NotifCard({ nik, items, seen: initialSeen, close }: CardProps) {
  const page = usePage();
  const safe = useSafeArea();
  const named = useDialogName<HTMLDivElement>();
  const [seen, setSeen] = useState<ReadonlySet<string>>(initialSeen);
  const unread = items.filter((r) => !seen.has(LocalNotifService.idOf(r)));

  const onTapItem = async (record: NotifItem) => {
    const id = LocalNotifService.idOf(record);
    let now = seen;
    if (!seen.has(id)) {
      await LocalNotifService.instance.markRead(record, nik);
      if (!page.mounted) return;
      now = new Set([...seen, id]);
      setSeen(now);
    }
    if (!page.mounted) return;
    const route = routeOf(record);
    if (route !== "") {
      close();
      void AppNav.push(page, route);
    } else if (!items.some((r) => !now.has(LocalNotifService.idOf(r)))) {
      close();
    }
  };

  const markAllRead = async () => {
    void haptics.get().impact("light");
    await LocalNotifService.instance.markAllRead(items, nik);
    if (page.mounted) close();
  };

  return (
    <div
      className={`${floatingPanelClass} ${styles.card}`}
      ref={named}
      role="dialog"
      data-notif-panel=""
      style={{ maxHeight: `min(62lvh, calc(100lvh - ${safe.top + CARD_TOP + CARD_BOTTOM}px))` }}
    >
      <div className={styles.header}>
        <h2 className={styles.title}>Notifikasi</h2>
        {unread.length > 0 && (
          <span className={styles.pill} data-notif-count="">
            {unread.length}
          </span>
        )}
        <span className={styles.spacer} />
        {unread.length > 0 && (
          <button type="button" className={styles.readAll} onClick={() => void markAllRead().catch(() => undefined)}>
            Baca semua
          </button>
        )}
        <button type="button" className={styles.close} aria-label="Tutup" onClick={() => close()}>
          <XmarkCircleFillIcon width={24} height={24} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.list} role="list">
        {unread.map((record, i) => (
          <div key={LocalNotifService.idOf(record)} role="listitem">
            {i > 0 && <div className={styles.hair} />}
            <NotifRow record={record} onTap={() => void onTapItem(record).catch(() => undefined)} />
          </div>
        ))}
      </div>
    </div>
  );
}

function NotifRow({ record, onTap }: { record: NotifItem; onTap: () => void }) {
  const glyph = glyphOf(record);
  const Icon = glyph.icon;
  const title = record.title == null ? "" : textOf(record.title).trim();
  const body = record.body == null ? "" : textOf(record.body).trim();
  const time = record.time == null ? "" : textOf(record.time).trim();
  return (
    <LmPress onTap={onTap} className={styles.row}>
      <div
        className={styles.glyph}
        style={{ background: argb(withOpacity(glyph.color, 0.2)), color: argb(glyph.color) }}
        data-glyph={glyph.kind}
      >
        <Icon width={18} height={18} aria-hidden="true" />
      </div>
      <div className={styles.text}>
        <div className={styles.titleLine}>
          <span className={styles.rowTitle}>{title === "" ? "Pemberitahuan" : title}</span>
          <span className={styles.dot} aria-label="belum dibaca" />
        </div>
        {body !== "" && <span className={styles.body}>{body}</span>}
        {time !== "" && <span className={styles.time}>{time}</span>}
      </div>
    </LmPress>
  );
}

function EmptyNotifHud({ message }: { message: string }) {
  return (
    <div className={floatingNoticeLayerClass}>
      <div className={`${floatingPanelClass} ${styles.hud}`} role="status" data-notif-hud="">
        <BellSlashIcon width={26} height={26} color={argb(LmColors.white)} aria-hidden="true" />
        <span className={styles.hudText}>{message}</span>
      </div>
    </div>
  );
}

/** The navigator above every page: the router's root one while shown, else the caller's. */
function topNavigator(ctx: NavContext): Navigator | null {
  const root = AppNav.router?.rootNavigator;
  if (root?.mounted) return root;
  return ctx.rootNavigator.mounted ? ctx.rootNavigator : null;
}

export class NotifPanel {
  private constructor() {}

  /** A panel is loading or open; at most one exists. */
  static busy = false;
  /** Removes the notice on show, if any. */
  static hudEntry: (() => void) | null = null;
  static hudTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Shows the unread records of the inbox (the local payment notices, then the portal's feed), or a
   * notice when there are none or the feed cannot be loaded. Completes when the card has closed.
   */
  static async show(ctx: NavContext, auth: NotifPanelAuth): Promise<void> {
    if (NotifPanel.busy || !ctx.mounted) return;
    NotifPanel.busy = true;
    try {
      const nik = auth.nik;
      const inbox = LocalNotifService.instance;
      const seen = await inbox.getSeenIds(nik);
      const feed = await notifications();
      const items = await inbox.inbox(feed, nik);
      const unread = items.filter((r) => !seen.has(LocalNotifService.idOf(r)));
      if (!ctx.mounted) return;
      if (unread.length === 0) {
        NotifPanel._showEmptyHud(ctx, NOTIF_NONE);
        return;
      }
      const navigator = topNavigator(ctx);
      if (!navigator) return;
      await showFloatingLayer(
        navigator,
        {
          barrierLabel: "Tutup notifikasi",
          placement: { belowSafeTop: CARD_TOP },
          boxStyle: { display: "flex", width: "calc(100% - 28px)", maxWidth: 480 },
          children: (close) => <NotifCard nik={nik} items={items} seen={seen} close={close} />,
        },
        "notifikasi",
      );
    } catch {
      if (ctx.mounted) NotifPanel._showEmptyHud(ctx, NOTIF_FAILED);
    } finally {
      NotifPanel.busy = false;
    }
  }

  /** A notice in the middle of the screen for 1650 ms, replacing the one on show. */
  static _showEmptyHud(ctx: NavContext, message: string): void {
    void haptics.get().impact("light");
    if (NotifPanel.hudTimer !== null) clearTimeout(NotifPanel.hudTimer);
    NotifPanel.hudTimer = null;
    NotifPanel.hudEntry?.();
    NotifPanel.hudEntry = null;
    const navigator = topNavigator(ctx);
    if (!navigator) return;
    const remove = navigator.addOverlay(<EmptyNotifHud message={message} />);
    NotifPanel.hudEntry = remove;
    NotifPanel.hudTimer = setTimeout(() => {
      remove();
      if (NotifPanel.hudEntry === remove) {
        NotifPanel.hudEntry = null;
        NotifPanel.hudTimer = null;
      }
    }, HUD_MS);
  }

  static resetForTests(): void {
    NotifPanel.busy = false;
    if (NotifPanel.hudTimer !== null) clearTimeout(NotifPanel.hudTimer);
    NotifPanel.hudTimer = null;
    NotifPanel.hudEntry?.();
    NotifPanel.hudEntry = null;
  }
}
