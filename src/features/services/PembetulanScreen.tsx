// The object-data correction wizard ("/pembetulan"): contact data, object data, documents and
// summary, then the done page. The state and its rules are PembetulanModel's; this page draws them.
import { useEffect, useState, type ReactNode } from "react";
import { KycCaptureView } from "../identity/KycCaptureView";
import { PbbFasilitasFields } from "../forms/PbbFasilitasFields";
import { WpKontakFields } from "../forms/WpKontakFields";
import { LmGuide } from "../../ui/LmGuide";
import { TaxPayFlow } from "../pay/TaxPayFlow";
import { useInsets } from "../../platform/insets";
import { useListenable } from "../../platform/listenable";
import { useBackGuard, usePage } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import { LayananSheet } from "./LayananSheet";
import { BANGUNAN_REFS, fmtNoPel, PembetulanModel, type BangunanRefKey, type PembetulanHost } from "./PembetulanModel";
import { hpValid } from "../../portal/profile";
import { formatNop } from "../../lib/tax";
import { SertifikatPdfService } from "../forms/SertifikatPdfService";
import {
  CameraIcon,
  CheckmarkSealFillIcon,
  DocOnDocFillIcon,
  DocTextFillIcon,
  HouseFillIcon,
  ListBulletIcon,
  MapFillIcon,
} from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { LmColors } from "../../theme/palette";
import { LmInputFormatters } from "../../theme/textInput";
import { ClaimCoordPage } from "../maps/ClaimCoordPage";
import { leaveGuidedPage } from "../../ui/guidedPage";
import styles from "./PembetulanScreen.module.css";

export interface PembetulanScreenProps {
  /** The route's `nop` query; null when not given. */
  nop: string | null;
}

const DIGITS = LmInputFormatters.digitsOnly;

function Gate({ text, label, onPressed }: { text: string; label: string; onPressed: () => void }) {
  return (
    <div className={styles.gate} role="status">
      <span>{text}</span>
      <LmBtn.text onPressed={onPressed}>{label}</LmBtn.text>
    </div>
  );
}

export function PembetulanScreen({ nop }: PembetulanScreenProps) {
  const page = usePage();
  const insets = useInsets();
  // One state for the page's life.
  const [model] = useState(() => {
    const host: PembetulanHost = {
      get mounted() {
        return page.mounted;
      },
      pickObjek: () => LayananSheet.pickObjek(page),
      mintaPeta: (a) => ClaimCoordPage.open(page, a.nop, a.tanahKosong, a.wilayah, a.luasBng, a.luasBumi, { seedLat: a.seedLat, seedLng: a.seedLng }),
      bayar: (code) => (code === null ? TaxPayFlow.startFirstUnpaid(page) : TaxPayFlow.startForBlock(page, code)),
      snack: (text) => AppNav.snack(page, text),
      afterFrame: (run) => requestAnimationFrame(() => run()),
      close: () => leaveGuidedPage(page),
    };
    return new PembetulanModel(nop, host);
  });
  useListenable(model, (m) => m.revision);

  useEffect(() => {
    const frame = requestAnimationFrame(() => model.start());
    return () => {
      cancelAnimationFrame(frame);
      model.dispose();
    };
  }, [model]);

  useBackGuard(model._mayPop ? null : () => model._onSystemBack());

  const m = model;
  if (m._camMode !== "none" && !m._done) return <CaptureStep model={m} />;

  const kind = m._page;
  const footer = m._showFooter ? (
    <LmGuide.bottomBar
      enabled={m._canNext() && m._cta() !== null}
      label={m._ctaLabel()}
      onPressed={() => m._cta()?.()}
      busy={m._sending}
    />
  ) : null;

  let body: ReactNode;
  if (kind === "boot") {
    body = (
      <div className={styles.center}>
        <LmActivity radius={14} />
      </div>
    );
  } else {
    const stepPage =
      kind === "done" ? (
        <Selesai model={m} />
      ) : kind === "wp" ? (
        <StepWp model={m} />
      ) : kind === "pick" ? (
        <StepPickNop model={m} />
      ) : kind === "form" ? (
        <StepForm model={m} />
      ) : (
        <StepBerkas model={m} />
      );
    body = (
      <div className={styles.list} style={LmGuide.listPadding(insets, footer !== null)}>
        {m._loading && m._nop !== null && (
          <div className={styles.spinner}>
            <LmActivity radius={12} />
          </div>
        )}
        {m._error !== null &&
          (m._step >= 1 ? (
            <Gate text={m._error} label="Tutup" onPressed={() => m._clearError()} />
          ) : (
            <div className={styles.error}>{m._error}</div>
          ))}
        <LmGuide.pageSwitcher stepKey={`${m._step}:${m._savingWp}:${m._noPelayanan ?? ""}`} page={stepPage} />
      </div>
    );
  }

  return (
    <LmGuide.shell
      title="Perbarui data objek"
      largeTitle
      guided={!m._done && m._step < 2}
      onBack={m._done || m._step === 2 ? () => m._back() : null}
      onCancel={m._done ? null : () => m._leave()}
      body={body}
      footer={footer}
    />
  );
}

function CaptureStep({ model: m }: { model: PembetulanModel }) {
  const pages = m._camMode === "sert" ? m._sertFotos.length : m._bngFotos.length;
  return (
    <div className={styles.camera}>
      <KycCaptureView
        key={`${m._camMode}:${pages}`}
        kind="document"
        title={m._camMode === "sert" ? "Sertifikat tanah" : "Foto bangunan"}
        caption={`${Math.min(pages + 1, 4)}/4`}
        busy={m._camBusy}
        busyLabel="Menyimpan…"
        done={false}
        onCaptured={(photo) => m._processBerkasDoc(photo)}
        onClose={() => m._back()}
      />
    </div>
  );
}

function StepPickNop({ model: m }: { model: PembetulanModel }) {
  return (
    <>
      <LmGuide.sectionLabel text="Objek" />
      <LmGuide.card>
        <LmGuide.selectRow
          label="NOP"
          value={m._nop !== null && m._nop.length === 18 ? formatNop(m._nop) : "Pilih objek pajak"}
          onTap={() => void m._gantiObjek()}
          last
        />
      </LmGuide.card>
    </>
  );
}

function StepWp({ model: m }: { model: PembetulanModel }) {
  if (m._savingWp) {
    return (
      <div className={styles.spinner}>
        <LmActivity radius={12} />
      </div>
    );
  }
  return (
    <WpKontakFields
      hp={m._hpCtl}
      alamat={m._alamatCtl}
      rt={m._rtCtl}
      rw={m._rwCtl}
      kodePos={m._kodePosCtl}
      hpValid={hpValid}
      onChanged={() => m._onWpChanged()}
    />
  );
}

function StatusObjek({ model: m }: { model: PembetulanModel }) {
  const noBuilding = m._lamaBng <= 0.5;
  const jenis = m._isKategori5 ? "LAIN-LAIN / fasum" : noBuilding ? (m._isTanahKosong ? "Tanah kosong" : "Tidak ada bangunan") : "Tanah + bangunan";
  const kategori = String(m._snap.nm_jenis_tanah ?? "").trim();
  const area = (n: number | null) => `${n === null ? "—" : Math.round(n)} m²`;
  return (
    <>
      <LmGuide.card>
        <LmGuide.valueRow label="Jenis" value={jenis} />
        <LmGuide.valueRow label="Bumi" value={area(m._luasBumiLama)} />
        <LmGuide.valueRow label="Bangunan" value={noBuilding ? "Tidak ada" : area(m._luasBngLama)} last={kategori === ""} />
        {kategori !== "" && <LmGuide.valueRow label="Kategori" value={kategori} last />}
      </LmGuide.card>
      {m._perluSesuaikanJenis && (
        <p className={styles.note}>Jenis tercatat tanah kosong padahal ada bangunan. Jika diajukan, jenis diusulkan jadi tanah + bangunan.</p>
      )}
    </>
  );
}

/** The two radio rows of the status choice: keep the object as it is, or change its kind. */
function Pilihan(props: { keep: string; change: string; changed: boolean; onKeep: () => void; onChange: () => void }) {
  return (
    <>
      <LmGuide.sectionLabel text="Pilihan" />
      <LmGuide.card>
        <LmGuide.radioRow label={props.keep} selected={!props.changed} onTap={props.onKeep} />
        <LmGuide.radioRow label={props.change} selected={props.changed} onTap={props.onChange} last />
      </LmGuide.card>
    </>
  );
}

function StatusChoice({ model: m }: { model: PembetulanModel }) {
  const noBuilding = m._lamaBng <= 0.5;
  if (noBuilding && m._canUbahTanahBangunan && m._canAjukan) {
    return (
      <Pilihan
        keep={m._isTanahKosong ? "Tetap tanah kosong" : "Tetap tanpa bangunan"}
        change={m._isTanahKosong ? "Ubah jadi tanah + bangunan" : "Tambah bangunan"}
        changed={m._tambahBangunan}
        onKeep={() => m._pilihTetapTanpaBangunan()}
        onChange={() => m._pilihTambahBangunan()}
      />
    );
  }
  if (noBuilding && !m._canUbahTanahBangunan) {
    return (
      <LmGuide.card>
        <div className={styles.greyText}>
          {m._isKategori5
            ? "Objek LAIN-LAIN / fasum. Tambah bangunan hanya lewat loket. Luas bumi tetap bisa dikoreksi."
            : "NOP ini tidak bisa diubah jadi tanah + bangunan dari HP. Datang ke loket."}
        </div>
      </LmGuide.card>
    );
  }
  if (m._canUbahTanahKosong && m._canAjukan) {
    return (
      <Pilihan
        keep={m._isTanahKosong ? "Sesuaikan jadi tanah + bangunan" : "Tetap tanah + bangunan"}
        change="Ubah jadi tanah kosong"
        changed={m._jadiTanahKosong}
        onKeep={() => m._pilihTetapBangunan()}
        onChange={() => m._pilihJadiTanahKosong()}
      />
    );
  }
  return null;
}

function BangunanBlock({ model: m }: { model: PembetulanModel }) {
  const page = usePage();
  const pick = async (title: string, key: BangunanRefKey) => {
    if (!m._canAjukan) return;
    const code = await LmGuide.pickSheet(page, m._ref(key) as unknown as Record<string, unknown>[], title);
    if (code !== null && page.mounted) m._setRef(key, code);
  };
  const changed = () => m.changed();
  return (
    <>
      <LmGuide.stackedFields>
        {(
          [
            [m._lantaiCtl, "Lantai", "1", 2],
            [m._tahunCtl, "Tahun", "2010", 4],
          ] as const
        ).map(([controller, label, hint, max]) => (
          <LmGuide.soloField
            key={label}
            controller={controller}
            label={label}
            hint={hint}
            keyboard="number"
            formatters={[DIGITS, LmInputFormatters.maxLength(max)]}
            autofocus={false}
            onChanged={changed}
          />
        ))}
      </LmGuide.stackedFields>
      <LmGuide.sectionLabel text="Bangunan" />
      <LmGuide.card>
        {BANGUNAN_REFS.map(([key, label], i) => (
          <LmGuide.selectRow
            key={key}
            label={label}
            value={m._refDisplay(key, m._bangunan[key])}
            onTap={() => void pick(label, key)}
            last={i === BANGUNAN_REFS.length - 1}
          />
        ))}
      </LmGuide.card>
      <div className={styles.gap} />
      <PbbFasilitasFields
        dayaListrik={m._dayaListrik}
        onDayaListrik={(w) => m._setDaya(w)}
        acSplit={m._acSplitCtl}
        acWindow={m._acWindowCtl}
        luasKolam={m._kolamCtl}
        panjangPagar={m._pagarCtl}
        jumlahPabx={m._pabxCtl}
        sumurArtesis={m._sumurCtl}
        enabled={m._canAjukan}
        onChanged={changed}
      />
    </>
  );
}

function StepForm({ model: m }: { model: PembetulanModel }) {
  const changed = () => m.changed();
  const master = m._sertMaster;
  return (
    <>
      {!m._canAjukan && m._blockMessage !== null && (
        <Gate
          text={m._blockMessage}
          label={m._blockedByTunggakan ? "Bayar sekarang" : "Ganti NOP"}
          onPressed={() => void (m._blockedByTunggakan ? m._bayarTunggakan(m._blockCode) : m._gantiObjek())}
        />
      )}
      {m._canAjukan && m._verifiedLockBng && m._bngBerubah && !m._kosongMode && (
        <Gate text="Sudah diverifikasi. Lewat loket." label="Ganti NOP" onPressed={() => void m._gantiObjek()} />
      )}
      {m._canAjukan && m._luasSudahCocokGis && <Gate text="Sudah cocok." label="Ganti NOP" onPressed={() => void m._gantiObjek()} />}
      <LmGuide.sectionLabel text="Objek" />
      <LmGuide.card>
        <LmGuide.selectRow label="NOP" value={formatNop(m._nop)} onTap={() => void m._gantiObjek()} />
        {m._canAjukan ? (
          <LmGuide.fieldRow
            controller={m._sertCtl}
            label="Sertifikat"
            hint="14 digit"
            formatters={[DIGITS, LmInputFormatters.maxLength(14)]}
            onChanged={(t) => m._onSertChanged(t)}
            error={m._sertError}
            last
          />
        ) : (
          <LmGuide.valueRow
            label="Sertifikat"
            value={m._hasSertifikat ? master : "Belum ada"}
            valueColor={m._hasSertifikat ? null : LmColors.slate}
            last
          />
        )}
      </LmGuide.card>
      <div className={styles.gap} />
      <StatusObjek model={m} />
      <StatusChoice model={m} />
      {m._canAjukan && (
        <>
          <LmGuide.sectionLabel text="Ukuran" />
          <LmGuide.stackedFields>
            <LmGuide.measureField controller={m._luasBumiCtl} label="Luas bumi" onChanged={changed} />
            {m._needLuasBng && <LmGuide.measureField controller={m._luasBngCtl} label="Luas bangunan" onChanged={changed} />}
          </LmGuide.stackedFields>
          {m._tambahMode && <BangunanBlock model={m} />}
        </>
      )}
    </>
  );
}

function StepBerkas({ model: m }: { model: PembetulanModel }) {
  const pdf = SertifikatPdfService.instance;
  const perubahan = m._perubahan;
  const items = m._ringkasItems;
  return (
    <>
      <LmGuide.sectionLabel text="Perubahan" />
      <LmGuide.card>
        <LmGuide.summaryRow icon={HouseFillIcon} caption="NOP" value={formatNop(m._nop)} />
        <LmGuide.summaryRow icon={MapFillIcon} caption="Luas bumi" value={perubahan.bumi} />
        <LmGuide.summaryRow icon={DocOnDocFillIcon} caption="Luas bangunan" value={perubahan.bangunan} />
        <LmGuide.summaryRow icon={ListBulletIcon} caption="Jenis" value={perubahan.jenis} last />
      </LmGuide.card>
      <LmGuide.sectionLabel text="Yang dikirim" />
      <LmGuide.card>
        {items.map((line, i) => (
          <LmGuide.summaryRow key={line} icon={CheckmarkSealFillIcon} caption="Dikirim" value={line} last={i === items.length - 1} />
        ))}
      </LmGuide.card>
      {(m._needSertifikat || m._needFotoBng) && (
        <>
          <LmGuide.sectionLabel text="Berkas" />
          <LmGuide.card>
            {m._needSertifikat && (
              <LmGuide.summaryRow
                icon={DocTextFillIcon}
                caption="Sertifikat"
                value={m._sertPdf ? `PDF ${pdf.sizeLabel(m._sertPdfBytes)}` : "Menunggu…"}
                ok={m._sertPdf !== null}
                last={!m._needFotoBng}
              />
            )}
            {m._needFotoBng && (
              <LmGuide.summaryRow
                icon={CameraIcon}
                caption="Foto bangunan"
                value={m._bngPdf ? `PDF ${pdf.sizeLabel(m._bngPdfBytes)}` : "Menunggu…"}
                ok={m._bngPdf !== null}
                last
              />
            )}
          </LmGuide.card>
        </>
      )}
    </>
  );
}

function Selesai({ model: m }: { model: PembetulanModel }) {
  const no = m._noPelayanan ?? "";
  return (
    <>
      <LmGuide.intro title="Permohonan terkirim" subtitle="Pantau status di menu Layanan." />
      <LmGuide.card>
        <LmGuide.summaryRow icon={DocTextFillIcon} caption="No. pelayanan" value={no === "terkirim" || no === "" ? "—" : fmtNoPel(no)} />
        <LmGuide.summaryRow icon={HouseFillIcon} caption="NOP" value={formatNop(m._nop)} />
        <LmGuide.summaryRow icon={ListBulletIcon} caption="Jenis" value="Pembetulan (03)" />
        <LmGuide.summaryRow icon={CheckmarkSealFillIcon} caption="Status" value="Proses" last />
      </LmGuide.card>
    </>
  );
}
