import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent,
} from "react";
import { useAuth } from "../../session/AuthContext";
import { AssetImage } from "../../ui/AssetImage";
import { useInsets } from "../../platform/insets";
import { whenIdle } from "../../platform/idle";
import { useListenable } from "../../platform/listenable";
import { usePage, type PageContext } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import { BiometricService, type LmBioKind } from "../../session/BiometricService";
import { EyeIcon, EyeSlashIcon, LockFillIcon, LockIcon, PersonIcon, ViewfinderIcon, type LmIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { LmHair } from "../../theme/LmHair";
import { LmSpatial } from "../../theme/LmSpatial";
import { LmColors } from "../../theme/palette";
import {
  LmInputFormatters,
  useFormattedInput,
  useTextController,
  type TextController,
  type TextInputFormatter,
} from "../../theme/textInput";
import styles from "./LoginScreen.module.css";
import { NIK_LENGTH, nikOf } from "../../lib/nik";

/** A sign-in error stays this long unless an edit clears it first. */
export const ERROR_SHOW_MS = 5000;
// The automatic biometric prompt waits this long after the biometric checks.
const AUTO_BIO_DELAY_MS = 400;

const NIK_FORMATTERS: readonly TextInputFormatter[] = [LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(NIK_LENGTH)];

type From = "daftar" | "proses" | "";

interface LoginQuery {
  /** The query's NIK when it holds exactly 16 digits. */
  nik: string | null;
  from: From;
}

/** The login page's query keys: `nik` counts only as 16 digits, `from` only as "daftar" or "proses". */
export function readLoginQuery(query: URLSearchParams | null | undefined): LoginQuery {
  const from = query?.get("from") ?? "";
  return { nik: nikOf(query?.get("nik")), from: from === "daftar" || from === "proses" ? from : "" };
}

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

interface LoginFieldProps {
  controller: TextController;
  icon: LmIcon;
  placeholder: string;
  obscure?: boolean;
  keyboard?: "text" | "numeric";
  formatters?: readonly TextInputFormatter[];
  trailing?: ReactNode;
  inputRef: RefObject<HTMLInputElement | null>;
  action: "next" | "done";
  onChanged: (text: string) => void;
  onSubmitted: () => void;
}

/** One input row of the sign-in card: a borderless single-line field between its icon and trailing view. */
function LoginField({
  controller,
  icon: Icon,
  placeholder,
  obscure = false,
  keyboard = "text",
  formatters,
  trailing,
  inputRef,
  action,
  onChanged,
  onSubmitted,
}: LoginFieldProps) {
  const { value, onChange: change } = useFormattedInput(controller, formatters, onChanged, inputRef);

  const key = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onSubmitted();
  };

  return (
    <div className={styles.field} data-login-field="">
      <Icon width={20} height={20} aria-hidden="true" />
      <input
        ref={inputRef}
        className={styles.input}
        type={obscure ? "password" : "text"}
        inputMode={keyboard}
        enterKeyHint={action}
        value={value.text}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        onChange={change}
        onKeyDown={key}
      />
      {trailing}
    </div>
  );
}

/** The sign-in page: NIK and password, biometric sign-in with the saved pair, and the ways to register. */
export function LoginScreen() {
  const page = usePage();
  const auth = useAuth();
  const busy = useListenable(auth, (a) => a.busy);
  const error = useListenable(auth, (a) => a.error);
  const needsPassword = useListenable(auth, (a) => a.needsPassword);
  const { keyboard, padding } = useInsets();
  const keyboardOpen = keyboard > 0;

  const nikController = useTextController();
  const passwordController = useTextController();
  const nikRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [bioKind, setBioKind] = useState<LmBioKind>("none");
  const [bioSaved, setBioSaved] = useState(false);
  const autoBioTried = useRef(false);
  const bioBusy = useRef(false);
  const errorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastError = useRef<string | null>(null);
  // The page's own location, read once: the query it was opened with.
  const [query] = useState(() => readLoginQuery(page.entry.location?.query));

  const focusPassword = () => passwordRef.current?.focus();
  const closeKeyboard = () => {
    nikRef.current?.blur();
    passwordRef.current?.blur();
  };
  const goHome = (ctx: PageContext) => ctx.router?.go("/beranda");

  // Every new error text gets its full time; an error cleared early leaves no timer behind.
  useEffect(() => {
    if (error === lastError.current) return;
    lastError.current = error;
    if (errorTimer.current !== null) clearTimeout(errorTimer.current);
    errorTimer.current = null;
    if (error === null) return;
    errorTimer.current = setTimeout(() => {
      errorTimer.current = null;
      if (page.mounted) auth.clearError();
    }, ERROR_SHOW_MS);
  }, [error, auth, page]);

  useEffect(
    () => () => {
      if (errorTimer.current !== null) clearTimeout(errorTimer.current);
      errorTimer.current = null;
    },
    [],
  );

  const clearErrorOnEdit = () => {
    if (auth.error !== null) auth.clearError();
  };

  const masukBiometrik = async (kind: LmBioKind) => {
    if (bioBusy.current || auth.busy) return;
    const bio = BiometricService.instance;
    const pair = await bio.savedPair();
    // A second tap (or the automatic try) may have got past the check while the pair was read.
    if (!pair || !page.mounted || bioBusy.current) return;
    bioBusy.current = true;
    try {
      const reason = kind === "face" ? "Masuk ke Lumora dengan wajah" : "Masuk ke Lumora dengan sidik jari";
      const passed = await bio.authenticate(reason);
      if (!page.mounted || !passed) return;
      // The saved password goes to the portal as it is, never into a field that could show it.
      nikController.text = pair.nik;
      const ok = await auth.login(pair.nik, pair.password);
      if (!page.mounted) return;
      if (ok) goHome(page);
      else if (auth.needsPassword) focusPassword();
    } catch {
      // A failed prompt or sign-in leaves the page as it was; the error box shows a sign-in error.
    } finally {
      bioBusy.current = false;
    }
  };

  const maybeAutoBio = async (kind: LmBioKind, saved: boolean) => {
    if (autoBioTried.current || kind === "none" || !saved) return;
    autoBioTried.current = true;
    if (query.from !== "") return;
    if (query.nik !== null) {
      const pair = await BiometricService.instance.savedPair();
      if (!pair || pair.nik !== query.nik) return;
    }
    await delay(AUTO_BIO_DELAY_MS);
    if (page.mounted) await masukBiometrik(kind);
  };

  const loadBio = async () => {
    const bio = BiometricService.instance;
    const kind = await bio.availableKind();
    const saved = await bio.hasSavedLogin();
    if (!page.mounted) return;
    if (saved && nikController.text === "") {
      const pair = await bio.savedPair();
      if (pair && page.mounted && nikController.text === "") nikController.text = pair.nik;
    }
    if (!page.mounted) return;
    setBioKind(kind);
    setBioSaved(saved);
    await maybeAutoBio(kind, saved);
  };

  const applyQuery = () => {
    if (query.nik !== null && nikController.text === "") nikController.text = query.nik;
    if (query.from === "daftar") {
      AppNav.snack(page, "NIK sudah terdaftar. Silakan masuk.");
      focusPassword();
    } else if (query.from === "proses") {
      AppNav.snack(page, "Ada permohonan yang masih diproses. Silakan masuk.");
      focusPassword();
    }
  };

  // Once the page is on screen and the page's thread is free (the navigator around the page is up by
  // then), once for the page's life.
  useEffect(
    () =>
      whenIdle(() => {
        applyQuery();
        void loadBio();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const submit = async () => {
    if (auth.needsPassword && passwordController.text.trim() === "") {
      auth.requirePasswordPrompt();
      focusPassword();
      return;
    }
    const ok = await auth.login(nikController.text.trim(), passwordController.text);
    if (!page.mounted) return;
    if (ok) goHome(page);
    else if (auth.needsPassword) focusPassword();
  };

  const pilihDaftar = async () => {
    // The sheet's code loads on the first tap, not with the login page.
    const { LmSheet } = await import("../../ui/LmSheet");
    if (!page.mounted) return;
    const id = await LmSheet.actions(page, [
      { id: "daftar", label: "Daftar PBB" },
      { id: "lengkapi", label: "Lengkapi identitas" },
    ]);
    if (!page.mounted) return;
    if (id === "daftar") void AppNav.push(page, "/daftar?mode=baru");
    else if (id === "lengkapi") void AppNav.push(page, "/lengkapi-identitas");
  };

  // The assistant's code loads on the first tap, not with the login page.
  const openHelp = () => {
    void import("../chat/ChatScreen").then(({ ChatScreen }) => {
      if (page.mounted) void page.rootNavigator.push({ kind: "page", content: <ChatScreen asTab={false} />, label: "chat" });
    });
  };

  // A touch outside the two rows, or a drag of the content, puts the keyboard away.
  const outsideRows = (target: EventTarget) => !(target as Element).closest?.("[data-login-field]");
  const onTap = (e: MouseEvent<HTMLDivElement>) => {
    if (outsideRows(e.target)) closeKeyboard();
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    if (outsideRows(e.target)) closeKeyboard();
  };

  const biometricBlock = () => {
    if (bioKind === "none" || !bioSaved) return null;
    const face = bioKind === "face";
    const Glyph = face ? ViewfinderIcon : LockFillIcon;
    const caption = face ? "Masuk dengan wajah" : "Masuk dengan sidik jari";
    return (
      <div className={styles.bio} data-login-bio="">
        <button
          type="button"
          className={styles.bioButton}
          aria-label={caption}
          onClick={() => {
            if (!auth.busy) void masukBiometrik(bioKind);
          }}
        >
          <Glyph width={26} height={26} aria-hidden="true" />
        </button>
        <span className={styles.bioCaption} aria-hidden="true">
          {caption}
        </span>
      </div>
    );
  };

  return (
    <div
      className={styles.page}
      style={{ paddingTop: padding.top, paddingLeft: padding.left, paddingRight: padding.right, paddingBottom: keyboard + padding.bottom }}
      onClick={onTap}
      onTouchMove={onTouchMove}
      data-screen="login"
    >
      <div className={styles.scroll}>
        <div className={styles.column}>
          <AssetImage path="assets/images/logo.png" width={72} height={92} className={styles.logo} />
          <p className={styles.appName}>Lumora</p>
          <div style={{ height: keyboardOpen ? 18 : 28 }} />
          {error !== null && (
            <div className={styles.error} role="alert" data-login-error="">
              {error}
            </div>
          )}
          <LmSpatial.surfaceCard radius={18}>
            <LoginField
              controller={nikController}
              icon={PersonIcon}
              placeholder={"NIK \u2014 16 digit"}
              keyboard="numeric"
              formatters={NIK_FORMATTERS}
              inputRef={nikRef}
              action="next"
              onChanged={clearErrorOnEdit}
              onSubmitted={focusPassword}
            />
            <LmHair indent={16} endIndent={16} />
            <LoginField
              controller={passwordController}
              icon={LockIcon}
              placeholder={needsPassword ? "Sandi \u2014 wajib diisi" : "Sandi"}
              obscure={obscurePassword}
              inputRef={passwordRef}
              action="done"
              onChanged={clearErrorOnEdit}
              onSubmitted={() => {
                if (!auth.busy) void submit();
              }}
              trailing={
                <button
                  type="button"
                  className={styles.eye}
                  aria-label={obscurePassword ? "Tampilkan sandi" : "Sembunyikan sandi"}
                  onClick={() => setObscurePassword((v) => !v)}
                >
                  {obscurePassword ? (
                    <EyeIcon width={20} height={20} aria-hidden="true" />
                  ) : (
                    <EyeSlashIcon width={20} height={20} aria-hidden="true" />
                  )}
                </button>
              }
            />
          </LmSpatial.surfaceCard>
          <div className={styles.submit}>
            <LmBtn.fill label="Masuk" onPressed={busy ? null : () => void submit()}>
              {busy ? <LmActivity radius={10} color={LmColors.white} /> : "Masuk"}
            </LmBtn.fill>
          </div>
          {!keyboardOpen && (
            <>
              <button type="button" className={styles.link} onClick={() => void pilihDaftar()}>
                Belum punya akun?
              </button>
              {biometricBlock()}
            </>
          )}
        </div>
      </div>
      {!keyboardOpen && (
        <button type="button" className={styles.help} onClick={openHelp}>
          <span className={styles.helpGrey}>Butuh bantuan? </span>
          <span className={styles.helpLink}>Halo Nuriva</span>
        </button>
      )}
    </div>
  );
}
