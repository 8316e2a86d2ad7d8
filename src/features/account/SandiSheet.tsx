// The password sheet: creates the account's first password or changes it, checked on the phone,
// saved on the portal, and then remembered for biometric sign-in.
import { useRef, useState } from "react";
import { haptics } from "../../platform/haptics";
import { useBackGuard, usePage } from "../../platform/nav";
import { BiometricService } from "../../session/BiometricService";
import { textOf } from "../../portal/read";
import { savePassword } from "../../portal/profile";
import { CheckmarkCircleFillIcon, EyeIcon, EyeSlashIcon, XmarkCircleFillIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmHair } from "../../theme/LmHair";
import { LmColors } from "../../theme/palette";
import { LmSheet, type SheetOrigin } from "../../ui/LmSheet";
import styles from "./SandiSheet.module.css";
import { nikOf } from "../../lib/nik";

/**
 * Shown when the portal answers without success and its reply carries no usable message of its
 * own.
 */
export const SANDI_SAVE_FAILED = "Gagal menyimpan sandi.";
const SANDI_NETWORK = "Jaringan bermasalah. Coba lagi.";

/**
 * Counted on the text as typed, so spaces count too. The new field's placeholder spells out the
 * same 8, so change both together.
 */
const MIN_LENGTH = 8;

/** What the sheet and its caller share: the save under way, which outlives a sheet closed meanwhile. */
interface SandiSession {
  /**
   * Null until the first attempt. A retry puts its own promise here, and a settled one stays, so
   * after a failed attempt it still answers false.
   */
  saving: Promise<boolean> | null;
}

/** The rules, on the texts as typed (nothing trimmed). */
export function sandiRules(hasPassword: boolean, oldText: string, newText: string, repeatText: string) {
  // Without an existing password there is no old field to fill, so this rule passes by itself.
  const oldOk = !hasPassword || oldText !== "";
  const newOk = newText.length >= MIN_LENGTH;
  // On an untouched sheet both texts are "" and equal; the first test keeps that from counting as
  // a match and showing a tick.
  const repeatOk = repeatText !== "" && repeatText === newText;
  return { oldOk, newOk, repeatOk, all: oldOk && newOk && repeatOk };
}

/**
 * What one password row needs. The sheet owns the text and the hidden flag; the row only reports
 * typing and taps on the eye.
 */
interface FieldProps {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  hidden: boolean;
  onToggle: () => void;
  ticked: boolean;
  enabled: boolean;
  autoFocus: boolean;
  autoComplete: "current-password" | "new-password";
}

/**
 * A controlled input with its tick and eye. `enabled` locks the input alone, so the eye still
 * works while a save runs.
 */
function PasswordField({ placeholder, value, onChange, hidden, onToggle, ticked, enabled, autoFocus, autoComplete }: FieldProps) {
  return (
    <div className={styles.field}>
      <input
        className={styles.input}
        type={hidden ? "password" : "text"}
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        disabled={!enabled}
        autoFocus={autoFocus}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
      {ticked && <CheckmarkCircleFillIcon className={styles.tick} width={20} height={20} data-tick="" aria-hidden="true" />}
      <button
        type="button"
        className={styles.eye}
        aria-label={hidden ? "Tampilkan sandi" : "Sembunyikan sandi"}
        aria-pressed={!hidden}
        onClick={onToggle}
      >
        {hidden ? <EyeIcon width={20} height={20} aria-hidden="true" /> : <EyeSlashIcon width={20} height={20} aria-hidden="true" />}
      </button>
    </div>
  );
}

interface SandiSheetProps {
  hasPassword: boolean;
  skipLabel: string;
  nik: string | null;
  session: SandiSession;
}

/**
 * Holds the typed texts and runs the save. It leaves by `page.pop`, with true after a save and
 * false otherwise, and `showSandiSheet` turns that into the caller's answer.
 */
function SandiSheetView({ hasPassword, skipLabel, nik, session }: SandiSheetProps) {
  const page = usePage();
  const [oldText, setOld] = useState("");
  const [newText, setNew] = useState("");
  const [repeatText, setRepeat] = useState("");
  const [hide, setHide] = useState({ old: true, new: true, repeat: true });
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A close asked for while the save runs waits for the save to end.
  const closeAsked = useRef(false);
  // The guard is in place only during a save. A back request is then noted in `closeAsked` instead
  // of closing the sheet, and `fail` acts on it; a successful save pops the sheet anyway.
  useBackGuard(
    busy
      ? () => {
          closeAsked.current = true;
        }
      : null,
  );

  const rules = sandiRules(hasPassword, oldText, newText, repeatText);
  const allowed = !busy && rules.all;

  // Wraps a setter so that typing in any field also removes the message left by the last attempt.
  const edit = (set: (t: string) => void) => (text: string) => {
    set(text);
    setMessage(null);
  };

  // Ends a failed attempt in one of three ways: nothing if the sheet is gone, a close if one was
  // asked for meanwhile, or else the form unlocked with the reason shown. The mounted test comes
  // first because a closed sheet must not be popped again.
  const fail = (text: string) => {
    if (!page.mounted) return;
    if (closeAsked.current) {
      page.pop(false);
      return;
    }
    setBusy(false);
    setMessage(text);
  };

  const simpan = () => {
    if (!allowed) return;
    const baru = newText;
    // Null tells `savePassword` that there is no old password to send along.
    const lama = hasPassword ? oldText : null;
    setBusy(true);
    setMessage(null);
    // The promise is put in the shared session, not just run, so `showSandiSheet` can wait for it
    // after the sheet has closed.
    session.saving = (async () => {
      try {
        const reply = await savePassword(baru, lama);
        // Either flag counts as success, but only when it is exactly true; a reply with neither is
        // a refusal.
        if (reply.success !== true && reply.ok !== true) {
          // A missing or blank message becomes "", which selects the general text. A reply with "
          // Sandi lama salah " shows "Sandi lama salah".
          const said = reply.message == null ? "" : textOf(reply.message).trim();
          fail(said === "" ? SANDI_SAVE_FAILED : said);
          return false;
        }
        // Runs even if the sheet has closed meanwhile. When `nikOf` gives null there is no number
        // to file the login under, so remembering is skipped.
        const d = nikOf(nik);
        if (d !== null) await BiometricService.instance.rememberLogin(d, baru);
        void haptics.get().impact("medium");
        // Busy is not reset on this path, so the form stays locked until the sheet is gone.
        if (page.mounted) page.pop(true);
        return true;
      } catch {
        fail(SANDI_NETWORK);
        return false;
      }
    })();
  };

  const close = () => {
    if (!busy) page.pop(false);
  };

  // Builds the new flags from the latest ones and changes one key, so showing one field leaves the
  // other two as they are.
  const flip = (key: keyof typeof hide) => () => setHide((h) => ({ ...h, [key]: !h[key] }));
  // What ties an input to its text, its eye and the save under way.
  const bind = (key: keyof typeof hide, value: string, set: (t: string) => void) => ({
    value,
    onChange: edit(set),
    hidden: hide[key],
    onToggle: flip(key),
    enabled: !busy,
  });
  const hair = <LmHair thickness={0.5} color={LmColors.separator} indent={16} endIndent={0} />;

  return (
    <LmSheet.frame>
      <div className={styles.body} data-sandi-sheet="">
        <div className={styles.header}>
          <h2 className={styles.title}>{hasPassword ? "Ubah Kata Sandi" : "Buat Kata Sandi"}</h2>
          {skipLabel !== "Batal" ? (
            <button type="button" className={styles.skip} onClick={close} disabled={busy}>
              {skipLabel}
            </button>
          ) : (
            <button type="button" className={styles.close} onClick={close} disabled={busy} aria-label="Tutup">
              <XmarkCircleFillIcon width={28} height={28} aria-hidden="true" />
            </button>
          )}
        </div>
        <LmSheet.groupedCard>
          {hasPassword && (
            <>
              <PasswordField
                placeholder="Sandi lama"
                {...bind("old", oldText, setOld)}
                ticked={false}
                autoFocus
                autoComplete="current-password"
              />
              {hair}
            </>
          )}
          <PasswordField
            placeholder="Sandi baru (min. 8 karakter)"
            {...bind("new", newText, setNew)}
            ticked={rules.newOk}
            autoFocus={!hasPassword}
            autoComplete="new-password"
          />
          {hair}
          <PasswordField
            placeholder="Ulangi sandi baru"
            {...bind("repeat", repeatText, setRepeat)}
            ticked={rules.repeatOk}
            autoFocus={false}
            autoComplete="new-password"
          />
        </LmSheet.groupedCard>
        {message !== null && (
          <p className={styles.message} role="alert">
            {message}
          </p>
        )}
        <button
          type="button"
          className={styles.save}
          style={{ opacity: allowed ? 1 : 0.45 }}
          disabled={!allowed}
          aria-busy={busy || undefined}
          aria-label="Simpan"
          onClick={simpan}
        >
          {busy ? <LmActivity radius={10} color={LmColors.white} /> : "Simpan"}
        </button>
      </div>
    </LmSheet.frame>
  );
}

// The sheet on show, so that a second call joins it instead of opening another.
let pending: Promise<boolean> | null = null;

/**
 * Opens the password sheet and completes with true when it saved a password, false otherwise. A
 * call while the sheet is open gets the open sheet's answer. A sheet closed while its save runs
 * still answers for that save, so a saved password is never reported as not saved.
 */
export function showSandiSheet(
  from: SheetOrigin,
  hasPassword: boolean,
  nik: string | null,
  skipLabel = "Batal",
): Promise<boolean> {
  // The second caller shares the open sheet, so its own `hasPassword`, `nik` and `skipLabel` have
  // no effect.
  if (pending) return pending;
  // A new session for each sheet, so an earlier sheet's save cannot answer for this one.
  const session: SandiSession = { saving: null };
  const result = LmSheet.show<boolean>(
    from,
    <SandiSheetView hasPassword={hasPassword} skipLabel={skipLabel} nik={nik} session={session} />,
    { label: "sandi" },
  ).then(async (popped) => {
    // Any other result may mean the sheet went away mid-save, so the save itself decides. Closed
    // during a save that then succeeds, the answer is true; closed with no save started, it is
    // false.
    if (popped === true) return true;
    return session.saving ? session.saving : false;
  });
  pending = result;
  // Cleared once the answer is known, not when the sheet disappears. A call made while a closed
  // sheet's save still runs therefore joins that answer.
  void result.then(() => {
    if (pending === result) pending = null;
  });
  return result;
}
