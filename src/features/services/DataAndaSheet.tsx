// The contact-data sheet "Data Anda": the taxpayer's name and NIK, and the mobile number, street
// address, RT, RW and postal code that the portal keeps for him. Closes with true after a save.
import { useEffect, useRef, useState } from "react";
import { haptics } from "../../platform/haptics";
import { usePage } from "../../platform/nav";
import { isOk, replyMessage } from "../../portal/core";
import { hpValid, kodePosValid, rtValid, rwValid, updateProfil } from "../../portal/profile";
import { LmSert } from "../../theme/formatters";
import { CheckmarkCircleFillIcon, EyeIcon, EyeSlashIcon, XmarkIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { argb, LmColors } from "../../theme/palette";
import { LmInputFormatters, useTextController, type TextController, type TextInputFormatter } from "../../theme/textInput";
import { GuideTextInput, type GuideCapitalization, type GuideKeyboard } from "../../ui/LmGuideField";
import { LmGuide } from "../../ui/LmGuide";
import { LmSheet } from "../../ui/LmSheet";
import { DataAndaSnap, titleCase } from "./DataAndaSnap";
import styles from "./DataAndaSheet.module.css";
import { nikValid } from "../../lib/nik";

/**
 * `simpan` shows this when the portal answers but `isOk` rejects the reply, as the fallback handed
 * to `replyMessage`; `TEXT_SAVE_FAILED` is for a call that throws.
 */
export const TEXT_SAVE_REFUSED = "Gagal menyimpan data.";
export const TEXT_SAVE_FAILED = "Gagal menyimpan. Periksa jaringan.";

/**
 * Each pair drops non-digits before cutting to length, so punctuation in a pasted phone number
 * does not use up its 15 places. The lists live outside the components, so a render passes the
 * same arrays again.
 */
const DIGITS_15 = [LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(15)];
const DIGITS_5 = [LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(5)];
const DIGITS_3 = [LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(3)];
const DIGITS_2 = [LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(2)];

/** The NIK line: 16 digits masked in the middle (or in four groups when shown); other lengths as they are. */
export function formatNik(nik: string, shown: boolean): string {
  // With 3201010101010001 the masked line is "3201 •••• •••• 0001" and the shown one "3201 0101
  // 0101 0001". The fixed slices rely on the 16 digits that `nikValid` has checked.
  if (nikValid(nik)) {
    if (!shown) return `${nik.slice(0, 4)} •••• •••• ${nik.slice(12)}`;
    return `${nik.slice(0, 4)} ${nik.slice(4, 8)} ${nik.slice(8, 12)} ${nik.slice(12)}`;
  }
  // An empty NIK is what a failed read leaves behind, so the line says that none is available
  // instead of standing blank.
  return nik === "" ? "NIK belum tersedia" : nik;
}

/** The five values as the checks and the changed test read them from the inputs. */
interface Values {
  hp: string;
  alamat: string;
  rt: string;
  rw: string;
  pos: string;
}

/**
 * Gives one flag per field under the same keys as `Values`; the sheet counts the false ones and
 * hands each flag to its input. The address is measured without its outer blanks, so " Jl. "
 * counts 3 characters and fails.
 */
function validity(v: Values) {
  return {
    hp: hpValid(v.hp),
    alamat: v.alamat.trim().length >= 5,
    rt: rtValid(v.rt),
    rw: rwValid(v.rw),
    pos: kodePosValid(v.pos),
  };
}

/** The values loaded, in the form they are compared in: phone, RT, RW and postal digits, trimmed address. */
function comparable(v: Values): Values {
  // Both sides of the changed test pass through here, so a blank added after the address or
  // punctuation in a number does not count as an edit.
  return { hp: LmSert.digits(v.hp), alamat: v.alamat.trim(), rt: LmSert.digits(v.rt), rw: LmSert.digits(v.rw), pos: LmSert.digits(v.pos) };
}

function Mark({ ok }: { ok: boolean }) {
  return (
    <span className={styles.mark} data-valid={ok ? "ok" : "missing"}>
      {ok ? (
        <CheckmarkCircleFillIcon width={18} height={18} style={{ color: argb(LmColors.green) }} aria-hidden="true" />
      ) : (
        <span className={styles.dot} aria-hidden="true" />
      )}
    </span>
  );
}

interface CardInputProps {
  controller: TextController;
  label: string;
  hint: string;
  ok: boolean;
  onChanged: () => void;
  inputRef: (el: HTMLInputElement | HTMLTextAreaElement | null) => void;
  keyboard?: GuideKeyboard;
  capitalization?: GuideCapitalization;
  formatters?: readonly TextInputFormatter[];
}

/**
 * `ok` drives two signs at once, the `wanting` style of the input and the mark beside it, so they
 * cannot disagree. The component keeps no state: the text lives in the controller, and the parent
 * must render again for a new `ok` to show.
 */
function CardInput({ controller, label, hint, ok, onChanged, inputRef, keyboard, capitalization, formatters }: CardInputProps) {
  return (
    <div className={styles.cardInput}>
      <span className={styles.cardLabel}>{label}</span>
      <GuideTextInput
        controller={controller}
        label={label}
        hint={hint}
        keyboard={keyboard}
        capitalization={capitalization}
        formatters={formatters}
        onChanged={onChanged}
        inputRef={inputRef}
        className={ok ? styles.input : `${styles.input} ${styles.wanting}`}
      />
      <Mark ok={ok} />
    </div>
  );
}

interface MiniInputProps {
  controller: TextController;
  label: string;
  hint: string;
  ok: boolean;
  formatters: readonly TextInputFormatter[];
  onChanged: () => void;
}

/**
 * Takes no `inputRef`, unlike `CardInput`, because the sheet moves the focus only to the phone or
 * the address.
 */
function MiniInput({ controller, label, hint, ok, formatters, onChanged }: MiniInputProps) {
  return (
    <div className={styles.mini}>
      <div className={styles.miniHead}>
        <span>{label}</span>
        <Mark ok={ok} />
      </div>
      <GuideTextInput
        controller={controller}
        label={label}
        hint={hint}
        keyboard="number"
        formatters={formatters}
        onChanged={onChanged}
        className={ok ? `${styles.input} ${styles.miniInput}` : `${styles.input} ${styles.miniInput} ${styles.wanting}`}
      />
    </div>
  );
}

/** The sheet's content; shown by `LayananSheet.dataAnda`. */
export function DataAndaSheet() {
  const page = usePage();
  const hpCtrl = useTextController();
  const alamatCtrl = useTextController();
  const rtCtrl = useTextController();
  const rwCtrl = useTextController();
  const posCtrl = useTextController();
  const [snap, setSnap] = useState<DataAndaSnap | null>(null);
  // Baseline of the changed test, kept in the form `comparable` returns. It is set once the
  // profile is read and not moved by typing.
  const [loaded, setLoaded] = useState<Values>({ hp: "", alamat: "", rt: "", rw: "", pos: "" });
  const [saving, setSaving] = useState(false);
  const [nikShown, setNikShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The count itself is never read. The typed text sits in the controllers, outside React state,
  // so raising the count is what makes the sheet render again and work out its flags from the new
  // text.
  const [, setEdits] = useState(0);
  const hpField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const alamatField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // A ref and not state, because the wish is noted while the loading view is still up, before the
  // inputs exist, and using it must not cause a render.
  const focusWanted = useRef<"hp" | "alamat" | null>(null);

  // Loads the profile and fills the form. The dependencies have to keep their identity between
  // renders: a new `page` or controller would run the load again and overwrite what the user has
  // typed.
  useEffect(() => {
    void (async () => {
      // No catch is needed here, since `fetch` turns a failure into an empty snapshot with `error`
      // set. The form then still opens, with that text on top and blank inputs.
      const s = await DataAndaSnap.fetch();
      // The sheet can be closed while the read runs; nothing may be written to it after that.
      if (!page.mounted) return;
      const start = comparable({ hp: s.hp, alamat: s.alamat, rt: s.rt, rw: s.rw, pos: s.kodePos });
      // The controllers are filled before `setSnap`, so the first render of the form already reads
      // the loaded text and starts with `dirty` false.
      hpCtrl.text = start.hp;
      alamatCtrl.text = start.alamat;
      rtCtrl.text = start.rt;
      rwCtrl.text = start.rw;
      posCtrl.text = start.pos;
      const ok = validity(start);
      // The phone goes before the address. When both are valid nothing is focused, even if RT, RW
      // or the postal code is wanting.
      focusWanted.current = !ok.hp ? "hp" : !ok.alamat ? "alamat" : null;
      // The baseline is set ahead of the snapshot, so the form does not appear while `loaded`
      // still holds its empty start values, which would make it look edited.
      setLoaded(start);
      setSnap(s);
    })();
  }, [page, hpCtrl, alamatCtrl, rtCtrl, rwCtrl, posCtrl]);

  // The first field that wants fixing takes the focus once the form is first shown.
  useEffect(() => {
    // The first run happens during loading; returning here leaves the wish in place for the run
    // after the form is in the page and the field refs are set.
    if (snap === null) return;
    const which = focusWanted.current;
    // Cleared before use, so a later run of this effect does not pull the focus away from the
    // field being typed in.
    focusWanted.current = null;
    if (which === "hp") hpField.current?.focus();
    else if (which === "alamat") alamatField.current?.focus();
  }, [snap]);

  // Read from the controllers anew on each render; what follows down to `canSave` is derived from
  // it and stored nowhere.
  const values: Values = { hp: hpCtrl.text, alamat: alamatCtrl.text, rt: rtCtrl.text, rw: rwCtrl.text, pos: posCtrl.text };
  const ok = validity(values);
  // Invalid fields count like empty ones: with RT "000" and a blank address the result is 2.
  const missingCount = Object.values(ok).filter((v) => !v).length;
  const now = comparable(values);
  const dirty =
    now.hp !== loaded.hp || now.alamat !== loaded.alamat || now.rt !== loaded.rt || now.rw !== loaded.rw || now.pos !== loaded.pos;
  // After a failed read the inputs are empty, so the address alone keeps this false until the user
  // has filled the form. A save in progress or unchanged values block it too.
  const canSave = snap !== null && !saving && missingCount === 0 && dirty;

  // The `onChanged` of the five inputs. It removes the message of the last save attempt and
  // triggers the render that updates marks and button.
  const edited = () => {
    setError(null);
    setEdits((n) => n + 1);
  };

  // On success the sheet closes with true and `saving` stays set, so the button remains disabled
  // while it goes. On a refusal or an exception `saving` is reset and the typed text is kept, so
  // the user can try again.
  const simpan = async () => {
    if (!canSave) return;
    setSaving(true);
    setError(null);
    try {
      // Sent as typed: the address is not trimmed here.
      const reply = await updateProfil({
        alamat: alamatCtrl.text,
        kodePos: posCtrl.text,
        noHp: hpCtrl.text,
        rt: rtCtrl.text,
        rw: rwCtrl.text,
      });
      // The sheet may have been closed while the request ran. Popping then could remove a page
      // that is not this one.
      if (!page.mounted) return;
      if (isOk(reply)) {
        void haptics.get().impact("medium");
        page.pop(true);
        return;
      }
      setSaving(false);
      setError(replyMessage(reply, TEXT_SAVE_REFUSED));
    } catch {
      if (!page.mounted) return;
      setSaving(false);
      setError(TEXT_SAVE_FAILED);
    }
  };

  // Stands after the hooks, because React needs the same hooks in the same order whether the
  // loading view or the form is shown.
  if (snap === null) {
    return (
      <LmSheet.frame>
        <div className={styles.busy} data-data-anda="loading">
          <LmActivity radius={11} />
        </div>
      </LmSheet.frame>
    );
  }

  const nama = titleCase(snap.nama);
  // Only a NIK of 16 digits has a masked form, so other values get a plain span instead of a
  // button that would change nothing.
  const nikToggles = nikValid(snap.nik);
  const nikLine = formatNik(snap.nik, nikShown);
  return (
    <LmSheet.frame>
      <div data-data-anda="form">
        {snap.error !== null && (
          <p className={styles.loadError} role="alert">
            {snap.error}
          </p>
        )}
        <div className={styles.header}>
          <div className={styles.who}>
            <h2 className={styles.name}>{nama !== "" ? nama : "Wajib Pajak"}</h2>
            {nikToggles ? (
              <button
                type="button"
                className={styles.nik}
                aria-label={nikShown ? "Sembunyikan NIK" : "Tampilkan NIK"}
                aria-pressed={nikShown}
                onClick={() => {
                  void haptics.get().selectionClick();
                  setNikShown((v) => !v);
                }}
              >
                <span data-nik-line="">{nikLine}</span>
                {nikShown ? <EyeSlashIcon width={16} height={16} aria-hidden="true" /> : <EyeIcon width={16} height={16} aria-hidden="true" />}
              </button>
            ) : (
              <span className={styles.nik} data-nik-line="">
                {nikLine}
              </span>
            )}
          </div>
          <button type="button" className={styles.close} aria-label="Tutup" onClick={() => page.pop(null)}>
            <XmarkIcon width={16} height={16} aria-hidden="true" />
          </button>
        </div>
        <LmSheet.groupedCard>
          <CardInput
            controller={hpCtrl}
            label="No. HP"
            hint="08xxxxxxxxxx"
            ok={ok.hp}
            keyboard="phone"
            formatters={DIGITS_15}
            onChanged={edited}
            inputRef={(el) => {
              // The type allows null here, for when no element is attached, which is why the focus
              // effect uses `?.`.
              hpField.current = el;
            }}
          />
          <LmGuide.hair />
          <CardInput
            controller={alamatCtrl}
            label="Alamat"
            hint="Jalan, desa / kelurahan"
            ok={ok.alamat}
            capitalization="words"
            onChanged={edited}
            inputRef={(el) => {
              alamatField.current = el;
            }}
          />
          <LmGuide.hair indent={0} />
          <div className={styles.miniRow}>
            <MiniInput controller={rtCtrl} label="RT" hint="001" ok={ok.rt} formatters={DIGITS_3} onChanged={edited} />
            <MiniInput controller={rwCtrl} label="RW" hint="01" ok={ok.rw} formatters={DIGITS_2} onChanged={edited} />
            <MiniInput controller={posCtrl} label="Kode Pos" hint="58160" ok={ok.pos} formatters={DIGITS_5} onChanged={edited} />
          </div>
        </LmSheet.groupedCard>
        {error !== null && (
          <p className={styles.saveError} role="alert">
            {error}
          </p>
        )}
        <div className={styles.save}>
          <LmBtn.fill onPressed={canSave ? () => void simpan() : null} label={saving ? "Simpan" : undefined}>
            {saving ? <LmActivity radius={9} color={LmColors.white} /> : "Simpan"}
          </LmBtn.fill>
        </div>
      </div>
    </LmSheet.frame>
  );
}
