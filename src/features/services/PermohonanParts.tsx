// The pieces the transfer and objection sheets share: the document tile, the history card, the host that
// lends a sheet's state its choice sheet and the full-screen capture page.
import { useEffect, useState, type ReactNode } from "react";
import { useListenable } from "../../platform/listenable";
import { usePage } from "../../platform/nav";
import type { FileImageRef } from "../../platform/image";
import type { PageContext } from "../../platform/nav";
import { riwayatCard, TEXT_DITOLAK_ULANG, type PermohonanFormState, type PermohonanHost } from "./permohonanForm";
import type { PermohonanItem } from "../../portal/requests";
import { CameraFillIcon, CheckmarkCircleFillIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmSheet } from "../../ui/LmSheet";
import { StatusTabs, type StatusTab } from "../../ui/StatusTabs";
import { PickTile } from "./PickTile";
import styles from "./PermohonanSheet.module.css";

/** A document tile: a navy camera until a document is held, then a green check mark. */
export function DocTile({ caption, value, held, onTap }: { caption: string; value: string; held: boolean; onTap: () => void }) {
  return (
    <PickTile
      caption={caption}
      value={value}
      onTap={onTap}
      icon={held ? CheckmarkCircleFillIcon : CameraFillIcon}
      iconClass={held ? styles.iconGreen : styles.iconNavy}
    />
  );
}

/** The first `count` earlier requests as cards; the notes only where `withNotes`. */
export function RiwayatCards({
  items,
  count,
  jenisDefault,
  withNotes,
}: {
  items: readonly PermohonanItem[];
  count: number;
  jenisDefault: string;
  withNotes: boolean;
}) {
  return (
    <>
      {items.slice(0, count).map((item, i) => {
        const card = riwayatCard(item, jenisDefault);
        return (
          <div key={i} className={styles.card} data-testid="riwayat-card">
            <div className={styles.cardHead}>
              <span className={styles.cardTitle}>{card.title}</span>
              <span className={`${styles.pill} ${styles[card.tone]}`}>{card.status}</span>
            </div>
            <span className={styles.cardMeta}>{card.meta}</span>
            {withNotes && card.catatan !== null && <span className={styles.cardNote}>{card.catatan}</span>}
            {withNotes && card.ditolak && <span className={styles.cardMeta}>{TEXT_DITOLAK_ULANG}</span>}
          </div>
        );
      })}
    </>
  );
}

/** The host of a sheet's state: its page, the choice sheet and the capture page on the root navigator. */
export function permohonanHost(page: PageContext): PermohonanHost {
  return {
    get mounted() {
      return page.mounted;
    },
    actions: (title, items) => LmSheet.actions(page, items, { title }),
    // The camera view loads with the first capture, not with the sheet.
    async capture(kind, title, caption): Promise<FileImageRef | null> {
      const { CapturePage } = await import("./PermohonanCapturePage");
      if (!page.mounted) return null;
      return page.rootNavigator.push<FileImageRef>({
        content: <CapturePage kind={kind} title={title} caption={caption} />,
        background: "var(--lm-black)",
        label: "permohonan-capture",
        transition: "slideUp",
      });
    },
  };
}

export interface PermohonanFrameProps<Mode extends string> {
  state: PermohonanFormState<Mode>;
  title: string;
  subtitle: string;
  /** The history above the confirmation. */
  riwayat: ReactNode;
  modes: readonly StatusTab[];
  /** The form, shown when the taxpayer has objects. */
  children: ReactNode;
}

/**
 * A service sheet's frame: the spinner while loading, else the head, history, confirmation, mode
 * switch and the form (or the load-failure text, or the line saying the taxpayer has no objects).
 */
export function PermohonanFrame<Mode extends string>({ state, title, subtitle, riwayat, modes, children }: PermohonanFrameProps<Mode>) {
  return (
    <LmSheet.frame>
      <div className={styles.column}>
        {state._loading ? (
          <div className={styles.busy}>
            <LmActivity radius={11} />
          </div>
        ) : (
          <>
            <h2 className={styles.title}>{title}</h2>
            <p className={styles.subtitle}>{subtitle}</p>
            {riwayat}
            {state._success !== null && <p className={styles.success}>{state._success}</p>}
            <StatusTabs value={state._mode} tabs={modes} onChanged={(mode) => state.setMode(mode as Mode)} />
            {state._loadError !== null ? (
              <p className={styles.error} role="alert">
                {state._loadError}
              </p>
            ) : state._objek.length === 0 ? (
              <p className={styles.note}>Belum ada objek PBB terdaftar pada akun Anda.</p>
            ) : (
              children
            )}
          </>
        )}
      </div>
    </LmSheet.frame>
  );
}

/** A sheet body's state: made once with the sheet's page, redrawn on its changes, started at once. */
export function useFormState<S extends PermohonanFormState<string> & { _boot(): Promise<void> }>(create: (page: PageContext) => S): S {
  const page = usePage();
  const [state] = useState(() => create(page));
  useListenable(state, (s) => s.version);
  useEffect(() => {
    void state._boot();
    return () => state.dispose();
  }, [state]);
  return state;
}
