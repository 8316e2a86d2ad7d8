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
import type { PageContext } from "../../platform/nav";
// The page is drawn with the first paint, before the router and the link router have loaded.
import { usePage, useRouter } from "../../platform/nav/hooks";
import type { LmBioKind } from "../../session/BiometricService";
import type { LoginBiometric } from "./LoginLater";
import { EyeIcon, LockIcon, PersonIcon, type LmIcon } from "../../theme/icons";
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

const NIK_FORMATTERS: readonly TextInputFormatter[] = [LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(NIK_LENGTH)];

type From = "daftar" | "proses" | "";

export interface LoginQuery {
  /** The query's NIK when it holds exactly 16 digits. */
  nik: string | null;
  from: From;
}

/** The login page's query keys: `nik` counts only as 16 digits, `from` only as "daftar" or "proses". */
export function readLoginQuery(query: URLSearchParams | null | undefined): LoginQuery {
  const from = query?.get("from") ?? "";
  return { nik: nikOf(query?.get("nik")), from: from === "daftar" || from === "proses" ? from : "" };
}

type LaterParts = typeof import("./LoginLater");
let laterParts: Promise<LaterParts> | null = null;
/** The page's parts loaded after its first paint (biometric sign-in, the shown-password icon). */
const loadLater = (): Promise<LaterParts> => (laterParts ??= import("./LoginLater"));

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
  const router = useRouter();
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
  const [later, setLater] = useState<LaterParts | null>(null);
  const [bioKind, setBioKind] = useState<LmBioKind>("none");
  const [bioSaved, setBioSaved] = useState(false);
  const bio = useRef<LoginBiometric | null>(null);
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

  // Signs in with the given pair, then goes home, or to the password field when the portal asks for it.
  const signInWith = async (nik: string, password: string) => {
    const ok = await auth.login(nik, password);
    if (!page.mounted) return;
    if (ok) goHome(page);
    else if (auth.needsPassword) focusPassword();
  };

  const biometricOf = (parts: LaterParts): LoginBiometric =>
    (bio.current ??= new parts.LoginBiometric({
      get mounted() {
        return page.mounted;
      },
      get busy() {
        return auth.busy;
      },
      get nik() {
        return nikController.text;
      },
      set nik(text: string) {
        nikController.text = text;
      },
      signIn: signInWith,
    }));

  const loadBio = async () => {
    const parts = await loadLater();
    if (!page.mounted) return;
    setLater(parts);
    const biometric = biometricOf(parts);
    const { kind, saved } = await biometric.find();
    if (!page.mounted) return;
    setBioKind(kind);
    setBioSaved(saved);
    await biometric.auto(kind, saved, query);
  };

  // The query's toast needs the link router, which is there once the router is.
  const showQueryNotice = async () => {
    const text =
      query.from === "daftar"
        ? "NIK sudah terdaftar. Silakan masuk."
        : query.from === "proses"
          ? "Ada permohonan yang masih diproses. Silakan masuk."
          : null;
    if (text === null) return;
    const { AppNav } = await import("../../ui/AppNav");
    if (!page.mounted) return;
    AppNav.snack(page, text);
    focusPassword();
  };

  // Once the page is on screen and the page's thread is free (the navigator around the page is up by
  // then), once for the page's life.
  useEffect(
    () =>
      whenIdle(() => {
        if (query.nik !== null && nikController.text === "") nikController.text = query.nik;
        void loadBio();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const noticeShown = useRef(false);
  useEffect(() => {
    if (router === null || noticeShown.current) return;
    noticeShown.current = true;
    return whenIdle(() => void showQueryNotice());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [router]);

  const submit = async () => {
    if (auth.needsPassword && passwordController.text.trim() === "") {
      auth.requirePasswordPrompt();
      focusPassword();
      return;
    }
    await signInWith(nikController.text.trim(), passwordController.text);
  };

  const pilihDaftar = async () => {
    // The sheet's code loads on the first tap, not with the login page.
    const { LmSheet } = await import("../../ui/LmSheet");
    if (!page.mounted) return;
    const id = await LmSheet.actions(page, [
      { id: "daftar", label: "Daftar PBB" },
      { id: "lengkapi", label: "Lengkapi identitas" },
    ]);
    if (!page.mounted || id === null) return;
    const { AppNav } = await import("../../ui/AppNav");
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
    if (bioKind === "none" || !bioSaved || !later) return null;
    const kind = bioKind;
    return (
      <later.BioBlock
        kind={kind}
        onTap={() => {
          if (!auth.busy) void biometricOf(later).signIn(kind);
        }}
      />
    );
  };

  // The shown-password icon comes with the later parts: a tap before they are in waits for them.
  const toggleObscure = () => {
    if (later) {
      setObscurePassword((v) => !v);
      return;
    }
    void loadLater().then((parts) => {
      if (!page.mounted) return;
      setLater(parts);
      setObscurePassword((v) => !v);
    });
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
                  onClick={toggleObscure}
                >
                  {obscurePassword || !later ? (
                    <EyeIcon width={20} height={20} aria-hidden="true" />
                  ) : (
                    <later.EyeSlashIcon width={20} height={20} aria-hidden="true" />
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
