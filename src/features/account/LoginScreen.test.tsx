import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../../session/AuthContext";
import { biometric } from "../../platform/biometric";
import { MemoryBiometric } from "../../platform/biometric/memory";
import { haptics } from "../../platform/haptics";
import { memoryHaptics } from "../../platform/haptics/memory";
import { http, type HttpRequest } from "../../platform/http";
import { insets, memoryInsets } from "../../platform/insets";
import { createRouter, type Router, RouterView } from "../../platform/nav";
import { ApiClient } from "../../portal/ApiClient";
import { AppNav } from "../../ui/AppNav";
import { AuthState, TEXT_NEEDS_PASSWORD } from "../../session/AuthState";
import { TEXT_NIK_UNKNOWN } from "../../session/signInReply";
import { BiometricService } from "../../session/BiometricService";
import { installMemoryPlatform } from "../../test/platform";
import { ERROR_SHOW_MS, LoginScreen, readLoginQuery } from "./LoginScreen";
import { installUiHandlers } from "../../test/uiHandlers";

const NIK = "3201010101010001";
/**
 * Also 16 digits, so it passes as a full NIK in the query and differs from the saved one only in
 * its last digit.
 */
const OTHER_NIK = "3201010101010004";
const PASSWORD = "lumora123";

/**
 * A reply without a status is sent as 200, so these refusals are told by their body and not by an
 * HTTP error.
 */
type Reply = { status?: number; body: Record<string, unknown> };
const ACCEPTED: Reply = { body: { ok: true, agent_sid: "sid-1", nik: NIK, nama: "Budi Santoso" } };
const UNKNOWN: Reply = { body: { ok: false, message: "Data WP tidak ditemukan" } };
const BLOCKED: Reply = { body: { ok: false, message: "Akun diblokir sementara." } };
const NEEDS_PASSWORD: Reply = { body: { ok: false, needs_password: true, message: "Akun ini sudah memakai sandi." } };

let sent: Array<{ nik: string | null; password: string | null }>;
/**
 * Answers for the coming requests, taken from the front. Once the list is empty, a request gets
 * ACCEPTED, so a test lists only the replies that matter to it.
 */
let replies: Reply[];
let bio: MemoryBiometric;
let keyboard: ReturnType<typeof memoryInsets>["keyboard"];
/**
 * Stays null until `open` runs, which is why the cleanup uses optional chaining: the
 * `readLoginQuery` cases never open a page.
 */
let router: Router | null;
let auth: AuthState;

beforeEach(() => {
  // Comes first, so timers started from here on belong to the simulated clock.
  vi.useFakeTimers();
  installMemoryPlatform();
  const fed = memoryInsets();
  // The handle is kept so that a test can open the keyboard by setting its height.
  keyboard = fed.keyboard;
  insets.install(fed);
  haptics.install(memoryHaptics());
  bio = new MemoryBiometric();
  biometric.install(bio);
  sent = [];
  replies = [];
  http.install({
    async send(req: HttpRequest) {
      const form = new URLSearchParams(String(req.body ?? ""));
      // `get` gives null for a field that is absent and "" for one sent empty, so an expected ""
      // proves that the field was in the form.
      sent.push({ nik: form.get("nik"), password: form.get("password") });
      const reply = replies.shift() ?? ACCEPTED;
      return { status: reply.status ?? 200, headers: { "content-type": "application/json" }, body: JSON.stringify(reply.body) };
    },
  });
  ApiClient.resetForTests();
  ApiClient.configureForTests({ baseUrl: "http://portal.test/" });
  AppNav.resetForTests();
  installUiHandlers();
  router = null;
});

afterEach(() => {
  cleanup();
  router?.dispose();
  AppNav.resetForTests();
  ApiClient.resetForTests();
  for (const f of [insets, haptics, biometric, http]) f.install(null);
  vi.useRealTimers();
});

/** Lets the awaited steps (stores, the sign-in request) run, and the given time pass. */
async function pass(ms = 0) {
  // Even with 0 ms, the async advance lets pending promises continue; `act` applies the React
  // updates they cause. Nothing on the page that waits for a timer happens without this call.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Mounts the page at the given address with a fresh sign-in state. The other two routes are plain
 * texts, enough to show where navigation ended.
 */
async function open(location = "/login") {
  auth = new AuthState();
  router = createRouter({
    routes: [
      { path: "/login", build: () => <LoginScreen /> },
      { path: "/beranda", build: () => <p>home page</p> },
      { path: "/daftar", build: (loc) => <p>{`wizard ${loc.uri}`}</p> },
    ],
    initialLocation: location,
  });
  // The static navigation helper gets the same router and sign-in state as the rendered tree;
  // otherwise code going through it and code using the context would see different ones.
  AppNav.router = router;
  AppNav.auth = auth;
  render(
    <AuthProvider auth={auth}>
      <RouterView router={router} />
    </AuthProvider>,
  );
  // Lets the start-up checks finish without moving the clock, so the full biometric delay still
  // lies ahead when `open` returns.
  await pass();
}

const nikRow = () => screen.getByLabelText("NIK — 16 digit") as HTMLInputElement;
/**
 * Matches the beginning only, so the row is found whatever follows "Sandi" in its label.
 */
const passwordRow = () => screen.getByLabelText(/^Sandi/) as HTMLInputElement;
/**
 * Uses the query form, which gives null instead of throwing, so a test can assert that no error is
 * shown.
 */
const errorBox = () => screen.queryByRole("alert")?.textContent ?? null;
/**
 * A string name must match in full, so this does not pick up the biometric button, whose name
 * merely begins with "Masuk".
 */
const masuk = () => screen.getByRole("button", { name: "Masuk" });

async function signInWith(nik: string, password: string) {
  fireEvent.change(nikRow(), { target: { value: nik } });
  fireEvent.change(passwordRow(), { target: { value: password } });
  fireEvent.click(masuk());
  await pass();
}

/**
 * Stores a pair as an earlier sign-in would have. Call it before `open`, since the saved NIK and
 * the biometric button come from the check at page start.
 */
async function rememberPair(nik: string, password: string) {
  await BiometricService.instance.rememberLogin(nik, password);
}

// Separators are dropped before the length check, so the dashed NIK counts as 16 digits. With 15
// or 17 digits the result is null, not a shortened NIK, and an unknown `from` becomes "".
describe("readLoginQuery", () => {
  it.each([
    ["nik=3201010101010001&from=daftar", { nik: NIK, from: "daftar" }],
    ["nik=3201-0101-0101-0001&from=proses", { nik: NIK, from: "proses" }],
    ["nik=320101010101000&from=lain", { nik: null, from: "" }],
    ["nik=32010101010100011", { nik: null, from: "" }],
    ["", { nik: null, from: "" }],
  ])("%s", (search, expected) => {
    expect(readLoginQuery(new URLSearchParams(search))).toEqual(expected);
  });
});

describe("LoginScreen: signing in with NIK and password", () => {
  it("signs in and goes to the home page", async () => {
    await open();
    // No reply is queued, so the sender's default acceptance answers this request.
    await signInWith(NIK, PASSWORD);
    expect(sent).toEqual([{ nik: NIK, password: PASSWORD }]);
    expect(auth.loggedIn).toBe(true);
    expect(router?.location?.path).toBe("/beranda");
  });

  it("keeps the refusal box for 5 s; a new text gets its own 5 s; an edit clears it at once", async () => {
    await open();
    // One reply for each of the three clicks below; without the third, the last click would be
    // accepted and leave the page.
    replies = [UNKNOWN, BLOCKED, UNKNOWN];
    await signInWith(NIK, "");
    expect(errorBox()).toBe(TEXT_NIK_UNKNOWN);

    await pass(3000);
    expect(errorBox()).toBe(TEXT_NIK_UNKNOWN);
    fireEvent.click(masuk());
    await pass();
    expect(errorBox()).toBe("Akun diblokir sementara.");
    // 5 s after the first text, the second is still shown: its timer started with it.
    await pass(ERROR_SHOW_MS - 1);
    expect(errorBox()).toBe("Akun diblokir sementara.");
    await pass(1);
    expect(errorBox()).toBeNull();

    fireEvent.click(masuk());
    await pass();
    expect(errorBox()).toBe(TEXT_NIK_UNKNOWN);
    // There is no `pass` after the edit: the box has to go with the change event itself, not with
    // a timer.
    fireEvent.change(passwordRow(), { target: { value: "x" } });
    expect(errorBox()).toBeNull();
    expect(auth.error).toBeNull();
  });

  it("with a password required, sends nothing for an empty or blank password and asks for it", async () => {
    await open();
    // Only the first request is refused; the last one in this test finds the list empty and is
    // accepted.
    replies = [NEEDS_PASSWORD];
    await signInWith(NIK, "");
    expect(errorBox()).toBe(TEXT_NEEDS_PASSWORD);
    expect(passwordRow().placeholder).toBe("Sandi — wajib diisi");
    expect(document.activeElement).toBe(passwordRow());

    fireEvent.change(passwordRow(), { target: { value: "   " } });
    fireEvent.click(masuk());
    await pass();
    // The count is still one, so the three spaces were stopped on the page and the message came
    // without a request.
    expect(sent).toHaveLength(1);
    expect(errorBox()).toBe(TEXT_NEEDS_PASSWORD);

    fireEvent.change(passwordRow(), { target: { value: PASSWORD } });
    fireEvent.click(masuk());
    await pass();
    expect(sent[1]).toEqual({ nik: NIK, password: PASSWORD });
    expect(auth.loggedIn).toBe(true);
  });

  it("sends a blank password as typed while none is required, and takes digits only, at most 16", async () => {
    await open();
    // Without the dash and the space this has 19 digits, 3201010101010001999; the first 16 are NIK
    // and the trailing 999 is cut off.
    fireEvent.change(nikRow(), { target: { value: "32-0101 0101010001999" } });
    expect(nikRow().value).toBe(NIK);
    fireEvent.change(passwordRow(), { target: { value: "  " } });
    fireEvent.click(masuk());
    await pass();
    // The two spaces arrive untrimmed. Blank input is held back only after the portal has asked
    // for a password, as in the test above.
    expect(sent).toEqual([{ nik: NIK, password: "  " }]);
  });

  it("shows a spinner in place of the label and takes no second tap while the request runs", async () => {
    let release: (() => void) | null = null;
    // Replaces the sender from the setup with one that answers only when `release` is called,
    // which keeps the request open while the page is inspected.
    http.install({
      send: (req) =>
        new Promise((resolve) => {
          sent.push({ nik: new URLSearchParams(String(req.body)).get("nik"), password: null });
          release = () => resolve({ status: 200, headers: {}, body: JSON.stringify(UNKNOWN.body) });
        }),
    });
    await open();
    fireEvent.change(nikRow(), { target: { value: NIK } });
    fireEvent.click(masuk());
    await pass();
    expect(masuk().hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.click(masuk());
    // Enter in the password row is a second way to submit that does not go through the disabled
    // button, so it needs its own check.
    fireEvent.keyDown(passwordRow(), { key: "Enter" });
    await pass();
    expect(sent).toHaveLength(1);
    // Resolving inside `act` lets React take in the state change; the `pass` that follows runs the
    // remaining awaited steps.
    await act(async () => release?.());
    await pass();
    expect(masuk().hasAttribute("disabled")).toBe(false);
    expect(errorBox()).toBe(TEXT_NIK_UNKNOWN);
  });
});

describe("LoginScreen: biometric sign-in", () => {
  it("prompts once, 400 ms after the checks, and signs in with the saved pair without showing the password", async () => {
    await rememberPair(NIK, PASSWORD);
    await open();
    expect(nikRow().value).toBe(NIK);
    expect(screen.getByRole("button", { name: "Masuk dengan sidik jari" })).toBeTruthy();
    // `open` did not move the clock, so 399 ms is one short of the delay and the next millisecond
    // completes it.
    await pass(399);
    expect(bio.prompts).toHaveLength(0);
    await pass(1);
    expect(bio.prompts.map((p) => p.reason)).toEqual(["Masuk ke Lumora dengan sidik jari"]);
    expect(sent).toEqual([{ nik: NIK, password: PASSWORD }]);
    expect(router?.location?.path).toBe("/beranda");
  });

  it("leaves the page idle when the prompt is cancelled; the password row stays empty; the button prompts again", async () => {
    await rememberPair(NIK, PASSWORD);
    bio.promptAnswer = false;
    await open();
    // Far beyond the 400 ms delay, so the single prompt also shows that a cancelled automatic try
    // is not repeated.
    await pass(5000);
    expect(bio.prompts).toHaveLength(1);
    expect(sent).toEqual([]);
    expect(passwordRow().value).toBe("");
    expect(errorBox()).toBeNull();

    bio.promptAnswer = true;
    replies = [NEEDS_PASSWORD];
    fireEvent.click(screen.getByRole("button", { name: "Masuk dengan sidik jari" }));
    await pass();
    expect(bio.prompts).toHaveLength(2);
    // Just one request in all: the cancelled prompt sent nothing, and this one comes from the tap.
    expect(sent).toEqual([{ nik: NIK, password: PASSWORD }]);
    // Refused: the saved password never lands in the row; the row waits for a typed one.
    expect(nikRow().value).toBe(NIK);
    expect(passwordRow().value).toBe("");
    expect(document.activeElement).toBe(passwordRow());
  });

  it("offers the face prompt with its own texts", async () => {
    bio.supportAnswer = { deviceSupported: true, canCheck: true, enrolled: ["face"] };
    // A saved pair may hold an empty password. It still counts as a pair, and the empty text is
    // sent as it is.
    await rememberPair(NIK, "");
    await open();
    expect(screen.getByText("Masuk dengan wajah")).toBeTruthy();
    await pass(400);
    expect(bio.prompts.map((p) => p.reason)).toEqual(["Masuk ke Lumora dengan wajah"]);
    expect(sent).toEqual([{ nik: NIK, password: "" }]);
  });

  it("from registration: fills the NIK, shows the toast, focuses the password and does not prompt", async () => {
    await rememberPair(NIK, PASSWORD);
    await open(`/login?nik=${NIK}&from=daftar`);
    expect(nikRow().value).toBe(NIK);
    expect(screen.getByRole("status").textContent).toBe("NIK sudah terdaftar. Silakan masuk.");
    expect(document.activeElement).toBe(passwordRow());
    // The NIK in the address equals the saved one, so it is the `from` value alone that keeps the
    // prompt away.
    await pass(1000);
    expect(bio.prompts).toHaveLength(0);
  });

  it("a query NIK of another taxpayer holds back the prompt; the button still signs in the saved NIK", async () => {
    await rememberPair(NIK, PASSWORD);
    await open(`/login?nik=${OTHER_NIK}`);
    // The saved NIK fills only an empty field, so the one from the address stays until the button
    // is used.
    expect(nikRow().value).toBe(OTHER_NIK);
    await pass(1000);
    expect(bio.prompts).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Masuk dengan sidik jari" }));
    await pass();
    expect(sent).toEqual([{ nik: NIK, password: PASSWORD }]);
  });

  it("two quick taps of the biometric button open one prompt", async () => {
    await rememberPair(NIK, PASSWORD);
    // A query NIK of another taxpayer holds back the automatic prompt, so only the taps count.
    await open(`/login?nik=${OTHER_NIK}`);
    await pass(1000);
    const button = screen.getByRole("button", { name: "Masuk dengan sidik jari" });
    fireEvent.click(button);
    // Both taps pass the first check, because the flag is set only after the pair has been read.
    // The first then sets it, and the second is stopped by the repeated check after its own read.
    fireEvent.click(button);
    await pass();
    expect(bio.prompts).toHaveLength(1);
    expect(sent).toEqual([{ nik: NIK, password: PASSWORD }]);
  });

  it("a query NIK of 15 digits is ignored and does not hold back the prompt", async () => {
    await rememberPair(NIK, PASSWORD);
    await open("/login?nik=320101010101000");
    // The short number is read as null, which leaves the field empty for the saved NIK and gives
    // the automatic prompt nothing to compare.
    expect(nikRow().value).toBe(NIK);
    await pass(400);
    expect(bio.prompts).toHaveLength(1);
  });

  it.each([
    ["no biometric on the phone", { deviceSupported: true, canCheck: true, enrolled: [] }, true],
    ["no saved login", { deviceSupported: true, canCheck: true, enrolled: ["fingerprint"] }, false],
  ] as const)("%s: no biometric block", async (_name, support, saved) => {
    bio.supportAnswer = { ...support, enrolled: [...support.enrolled] };
    if (saved) await rememberPair(NIK, PASSWORD);
    await open();
    await pass(1000);
    expect(document.querySelector("[data-login-bio]")).toBeNull();
    expect(bio.prompts).toHaveLength(0);
  });
});

describe("LoginScreen: layout and other ways", () => {
  it("hides the account link, the biometric block and the help line while the keyboard is open", async () => {
    // With a passing prompt the page would sign in at 400 ms and leave for home before the layout
    // could be checked.
    bio.promptAnswer = false;
    await rememberPair(NIK, PASSWORD);
    await open();
    await pass(400);
    expect(screen.getByText("Belum punya akun?")).toBeTruthy();
    expect(document.querySelector("[data-login-bio]")).not.toBeNull();
    expect(screen.getByText("Halo Nuriva")).toBeTruthy();
    // The new height notifies the page outside any React event, so `act` is needed for the result
    // to be rendered before the checks.
    act(() => {
      keyboard.value = 280;
    });
    expect(screen.queryByText("Belum punya akun?")).toBeNull();
    expect(document.querySelector("[data-login-bio]")).toBeNull();
    expect(screen.queryByText("Halo Nuriva")).toBeNull();
  });

  it("offers registration and identity completion, and opens the chosen one", async () => {
    await open();
    fireEvent.change(nikRow(), { target: { value: "1234" } });
    fireEvent.click(screen.getByText("Belum punya akun?"));
    // The sheet's code loads on the first tap.
    const choices = () => [...document.querySelectorAll('[data-nav-entry="actions"] button')].map((b) => b.textContent);
    // Loading a module is real asynchronous work that the simulated clock does not drive, so the
    // test polls until the choices appear.
    await vi.waitFor(() => expect(choices()).toEqual(["Daftar PBB", "Lengkapi identitas"]));
    await pass();
    fireEvent.click(screen.getByText("Daftar PBB"));
    await pass(1000);
    // The address carries the mode only; the unfinished "1234" from the field is not passed along.
    expect(router?.location?.uri).toBe("/daftar?mode=baru");
  });

  it("opens the assistant over the login page; back returns to it as it was", async () => {
    await open();
    // Serves as a marker: finding it after going back shows that the login page was kept beneath
    // the assistant and not built anew.
    fireEvent.change(nikRow(), { target: { value: "1234" } });
    fireEvent.click(screen.getByText("Halo Nuriva"));
    // The assistant's page loads on the first tap (its module is compiled then, slow on a busy machine).
    await vi.waitFor(() => expect(document.querySelector('[data-screen="chat"]')).not.toBeNull(), { timeout: 4000 });
    await pass(400);
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await pass(400);
    expect(document.querySelector('[data-screen="chat"]')).toBeNull();
    expect(nikRow().value).toBe("1234");
    expect(router?.location?.path).toBe("/login");
  });
});
