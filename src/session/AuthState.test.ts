// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_NIK, DEMO_PASSWORD, NOPASS_NIK, sessions } from "../../sim/accounts";
import type { BindCase, WhoamiCase } from "../../sim/domains/agent";
import { http } from "../platform/http";
import { webHttp } from "../platform/http/web";
import { notifications } from "../platform/notifications";
import { memoryNotifications } from "../platform/notifications/memory";
import { preferences } from "../platform/preferences";
import { memoryPreferences } from "../platform/preferences/memory";
import { installMemoryPlatform, type MemoryPlatform } from "../test/platform";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "../portal/ApiClient";
import { AuthState, TEXT_NEEDS_PASSWORD } from "./AuthState";
import {
  pickNama,
  pickNik,
  TEXT_BLOCKED,
  TEXT_INVALID_DATA,
  TEXT_LOGIN_FAILED,
  TEXT_NETWORK,
  TEXT_NIK_UNKNOWN,
  TEXT_NO_SID,
  TEXT_OFFLINE,
  TEXT_PASSWORD_PROBLEM,
  TEXT_SLOW,
  TEXT_WRONG_PASSWORD,
} from "./signInReply";
import { BiometricService } from "./BiometricService";
import { LocalNotifService } from "./LocalNotifService";

/**
 * `sim` is a function, called inside the helpers and tests at the moment they run, not while the
 * file is loading.
 */
const sim = useSim();
let platform: MemoryPlatform;
let auth: AuthState;

// The platform, notifications and preferences are replaced before `AuthState` is made, so each
// test starts with empty stores and a signed-out state. Installing null for `http` drops the
// short-clock sender that the "no reply in time" case leaves behind.
beforeEach(() => {
  platform = installMemoryPlatform();
  notifications.install(memoryNotifications());
  preferences.install(memoryPreferences());
  http.install(null);
  auth = new AuthState();
});

const primary = () => platform.stores.primary.values;
const bindCase = (name: BindCase) => sim().switches.set("agent.bind-wp", name);
const whoamiCase = (name: WhoamiCase) => sim().switches.set("agent.whoami", name);
/**
 * Matches the whole path and keeps the log's order, so `[0]` is the first request to that path.
 */
const requests = (path: string) => sim().log.filter((e) => e.path === path);

/** Records the state at every notification. */
function track(state: AuthState) {
  // Copies the two flags at each notification, since `state` itself goes on changing.
  // Notifications sent before `track` is called are not counted, which is why tests call it after
  // their setup.
  const seen: { busy: boolean; loggedIn: boolean }[] = [];
  state.addListener(() => seen.push({ busy: state.busy, loggedIn: state.loggedIn }));
  return seen;
}

// These tests follow a sign-in from the request to what it leaves behind: the public state, the
// session identifier in memory and in the primary store, and the remembered pair. A refused
// attempt must leave none of the last three.
describe("login", () => {
  it("signs in with NIK and password, stores the session and remembers the pair", async () => {
    // A left-over conversation is planted so that the check at the end can show the sign-in
    // removed it.
    await platform.files.write("documents", "nuriva_chat.json", "[]");
    const seen = track(auth);

    expect(await auth.login(DEMO_NIK, DEMO_PASSWORD)).toBe(true);

    expect(auth).toMatchObject({ loggedIn: true, busy: false, error: null, nik: DEMO_NIK, nama: "Budi Santoso" });
    expect(auth.hasPassword).toBe(true);
    // Exactly two notifications: the start, then the outcome with `busy` off and `loggedIn` on
    // together. A page therefore never sees an idle, signed-out state in between.
    expect(seen).toEqual([
      { busy: true, loggedIn: false },
      { busy: false, loggedIn: true },
    ]);
    const sid = ApiClient.instance.agentSid;
    expect(sid).toBeTruthy();
    expect(primary().get("agent_sid")).toBe(sid);
    // The simulated portal maps identifiers to taxpayers, so this proves the stored identifier is
    // the one the portal bound to this NIK.
    expect(sessions.get(sid!)).toBe(DEMO_NIK);
    expect(await BiometricService.instance.savedPair()).toEqual({ nik: DEMO_NIK, password: DEMO_PASSWORD });
    expect(await platform.files.exists("documents", "nuriva_chat.json")).toBe(false);

    const [bind] = requests("agent/bind-wp");
    expect(bind.body).toEqual({ nik: DEMO_NIK, password: DEMO_PASSWORD });
    // The sign-in post sets `skipAuth`, so it carries no session header.
    expect(bind.headers["x-nuriva-agent-sid"]).toBeUndefined();
    // The reply named the taxpayer: no session check needed.
    expect(requests("agent/whoami")).toHaveLength(0);
  });

  it("signs in an account without password by NIK alone", async () => {
    expect(await auth.login(NOPASS_NIK)).toBe(true);
    expect(auth).toMatchObject({ loggedIn: true, nik: NOPASS_NIK, nama: "Siti Aminah", hasPassword: false });
    // The password field is still sent, as an empty string, when no password was given.
    expect(requests("agent/bind-wp")[0].body).toEqual({ nik: NOPASS_NIK, password: "" });
  });

  it("sends an empty password when forced to sign in by NIK only", async () => {
    // The third argument discards the typed password: "typed" must not appear in the request body.
    expect(await auth.login(NOPASS_NIK, "typed", true)).toBe(true);
    expect(requests("agent/bind-wp")[0].body).toEqual({ nik: NOPASS_NIK, password: "" });
  });

  it("takes the identifier from state.session_id and asks the session for the name", async () => {
    bindCase("session-id-only");
    // The NIK is typed with hyphens, and the state must end up with its 16 digits. The sign-in
    // reply names nobody here, so the name can come only from the session check that follows.
    expect(await auth.login("3201-0101-0101-0001", DEMO_PASSWORD)).toBe(true);
    expect(auth).toMatchObject({ loggedIn: true, nik: DEMO_NIK, nama: "Budi Santoso" });
    const sid = ApiClient.instance.agentSid!;
    expect(sessions.get(sid)).toBe(DEMO_NIK);
    // The new identifier must be in place before the session check is sent, because that request
    // is identified by this header.
    expect(requests("agent/whoami")[0].headers["x-nuriva-agent-sid"]).toBe(sid);
  });

  it("falls back to the digits sent when neither reply names the taxpayer", async () => {
    bindCase("session-id-only");
    // A failing session check does not undo an accepted sign-in: the NIK comes from the typed
    // digits without their spaces, the name stays null and no error is shown.
    whoamiCase("json-5xx");
    expect(await auth.login("3201 0101 0101 0001", DEMO_PASSWORD)).toBe(true);
    expect(auth).toMatchObject({ loggedIn: true, nik: DEMO_NIK, nama: null, error: null });
  });

  type Setup = () => void | Promise<void>;
  // Returns a function instead of switching at once: the table is built while tests are being
  // collected, before `beforeEach` has run.
  const bind = (name: BindCase): Setup => () => bindCase(name);
  // The error text and `needsPassword` vary separately. With "refuse-needs-password" an empty
  // password gives TEXT_NEEDS_PASSWORD and "x" gives TEXT_WRONG_PASSWORD, both with the flag on;
  // the 5xx map asking for the password gives TEXT_NEEDS_PASSWORD with the flag off. For HTML
  // replies the status matters: 403 reads as blocked, while 500 is quoted in the message.
  const cases: [string, Setup, string, string, string, boolean][] = [
    // name, setup, nik, password, error, needsPassword
    ["unknown NIK", () => {}, "3201019999999999", "", TEXT_NIK_UNKNOWN, false],
    ["account with password, none typed", () => {}, DEMO_NIK, "", TEXT_NEEDS_PASSWORD, true],
    ["account with password, a blank one typed", () => {}, DEMO_NIK, "   ", TEXT_NEEDS_PASSWORD, true],
    ["wrong password", () => {}, DEMO_NIK, "salah", TEXT_WRONG_PASSWORD, true],
    ["needs password, none typed", bind("refuse-needs-password"), DEMO_NIK, "", TEXT_NEEDS_PASSWORD, true],
    ["needs password, one typed", bind("refuse-needs-password"), DEMO_NIK, "x", TEXT_WRONG_PASSWORD, true],
    ["needs password, message says wajib", bind("refuse-needs-password-wajib"), DEMO_NIK, "x", TEXT_NEEDS_PASSWORD, true],
    ["message on password and unknown NIK", bind("refuse-password"), DEMO_NIK, "x", TEXT_PASSWORD_PROBLEM, false],
    ["message 'Tidak Ditemukan'", bind("refuse-not-found"), DEMO_NIK, "x", TEXT_NIK_UNKNOWN, false],
    ["other message", bind("refuse-message"), DEMO_NIK, "x", "Akun diblokir sementara. Hubungi kantor pajak.", false],
    ["blank message", bind("refuse-blank"), DEMO_NIK, "x", TEXT_LOGIN_FAILED, false],
    ["no message", bind("refuse-no-message"), DEMO_NIK, "x", TEXT_LOGIN_FAILED, false],
    ["accepted without identifier", bind("no-sid"), DEMO_NIK, DEMO_PASSWORD, TEXT_NO_SID, false],
    ["HTML with 200", bind("html-200"), DEMO_NIK, "x", TEXT_INVALID_DATA, false],
    ["HTML with 403", bind("html-403"), DEMO_NIK, "x", TEXT_BLOCKED, false],
    ["HTML with 500", bind("html-500"), DEMO_NIK, "x", "Server merespons 500. Coba lagi.", false],
    ["challenge page with 503", bind("challenge"), DEMO_NIK, "x", TEXT_BLOCKED, false],
    ["broken JSON", bind("json-as-text"), DEMO_NIK, "x", TEXT_INVALID_DATA, false],
    ["302, not followed", bind("redirect"), DEMO_NIK, "x", TEXT_INVALID_DATA, false],
    ["5xx with a map", bind("json-5xx"), DEMO_NIK, "x", "Layanan sedang pemeliharaan.", false],
    ["5xx map asking for the password", bind("json-5xx-needs-password"), DEMO_NIK, "x", TEXT_NEEDS_PASSWORD, false],
    ["dropped connection", () => sim().faults.set("agent/bind-wp", { drop: true }), DEMO_NIK, "x", TEXT_OFFLINE, false],
    ["portal down", () => sim().down(), DEMO_NIK, "x", TEXT_OFFLINE, false],
    [
      "no reply in time",
      () => {
        bindCase("timeout");
        // Real HTTP with a short clock, so the test does not wait the full 45 s.
        const real = webHttp();
        // The overrides come after the spread, so 300 ms replaces the 45,000 ms the sign-in asks
        // for.
        http.install({ send: (req) => real.send({ ...req, connectTimeoutMs: 100, receiveTimeoutMs: 300 }) });
      },
      DEMO_NIK,
      "x",
      TEXT_SLOW,
      false,
    ],
    [
      "identifier cannot be stored",
      () => {
        // The portal accepts this sign-in, but the identifier cannot be written. The attempt must
        // then count as failed, with no identifier left in memory either.
        platform.stores.primary.failing.add("write");
      },
      DEMO_NIK,
      DEMO_PASSWORD,
      TEXT_NETWORK,
      false,
    ],
  ];

  it.each(cases)("%s", async (_name, setup, nik, password, error, needsPassword) => {
    // Awaited because some setups return a promise, and run before `track` so that only the
    // attempt itself is recorded.
    await setup();
    const seen = track(auth);

    expect(await auth.login(nik, password)).toBe(false);

    expect(auth).toMatchObject({ error, needsPassword, busy: false, loggedIn: false, nik: null });
    // Looks at the last notification only; how many came before it is left open.
    expect(seen.at(-1)).toEqual({ busy: false, loggedIn: false });
    expect(ApiClient.instance.agentSid).toBeNull();
    expect(primary().has("agent_sid")).toBe(false);
    expect(await BiometricService.instance.hasSavedLogin()).toBe(false);
  });

  it("sends one request for a redirect", async () => {
    bindCase("redirect");
    await auth.login(DEMO_NIK, "x");
    // Compares the whole log, so a followed redirect or a session check would show up as a second
    // entry.
    expect(sim().log.map((e) => e.path)).toEqual(["agent/bind-wp"]);
  });

  it("clears an earlier error when a new attempt starts", async () => {
    await auth.login(DEMO_NIK, "salah");
    expect(auth.error).toBe(TEXT_WRONG_PASSWORD);
    expect(await auth.login(DEMO_NIK, DEMO_PASSWORD)).toBe(true);
    expect(auth).toMatchObject({ error: null, needsPassword: false });
  });
});

// Start-up restores a stored session and gives it up only on a clear answer. "Not bound" signs
// out; an unreachable portal, an unreadable reply or one without identity keeps the identifier and
// the signed-in state.
describe("bootstrap", () => {
  it("starts signed out without a stored session and asks nothing", async () => {
    const seen = track(auth);
    await auth.bootstrap();
    expect(auth.loggedIn).toBe(false);
    // One notification is due even when nothing was restored, so listeners learn that start-up has
    // finished.
    expect(seen).toHaveLength(1);
    expect(requests("agent/whoami")).toHaveLength(0);
  });

  it("restores a bound session with the taxpayer and remembers the NIK", async () => {
    const sid = await signInAs(DEMO_NIK);
    await auth.bootstrap();

    expect(auth).toMatchObject({ loggedIn: true, nik: DEMO_NIK, nama: "Budi Santoso", hasPassword: true });
    expect(requests("agent/whoami")[0].headers["x-nuriva-agent-sid"]).toBe(sid);
    expect(primary().get("agent_sid")).toBe(sid);
    // Polled, since remembering the NIK may still be under way when `bootstrap` resolves.
    await vi.waitFor(async () => expect(await BiometricService.instance.savedNik()).toBe(DEMO_NIK));
  });

  it("gives up a session the portal says is not bound", async () => {
    // This identifier was never bound in the simulated portal, so the session check answers that
    // it is unknown.
    await ApiClient.instance.saveAgentSid("stale-session");
    await auth.bootstrap();
    expect(auth.loggedIn).toBe(false);
    expect(ApiClient.instance.agentSid).toBeNull();
    expect(primary().has("agent_sid")).toBe(false);
  });

  it("signs out on 'not bound' even when the phone cannot forget the identifier", async () => {
    await ApiClient.instance.saveAgentSid("stale-session");
    // With deletion failing, the store may still hold the identifier, so the test checks only the
    // state and the copy in memory.
    platform.stores.primary.failing.add("delete");
    await auth.bootstrap();
    expect(auth.loggedIn).toBe(false);
    expect(ApiClient.instance.agentSid).toBeNull();
  });

  it.each<[string, () => void | Promise<void>]>([
    ["the portal is down", () => sim().down()],
    ["the check answers HTML", () => whoamiCase("html-200")],
    ["the check fails with 500", () => whoamiCase("json-5xx")],
    ["the check answers without identity", () => whoamiCase("no-identity")],
  ])("keeps the stored session when %s", async (_name, setup) => {
    // The session is made before the setup runs, because the setup may take the portal down.
    const sid = await signInAs(DEMO_NIK);
    await setup();
    await auth.bootstrap();
    expect(auth.loggedIn).toBe(true);
    expect(ApiClient.instance.agentSid).toBe(sid);
    expect(primary().get("agent_sid")).toBe(sid);
  });
});

// Signing out must succeed on the phone whatever the portal or the store does. The remembered pair
// and the last error outlive it; the session, identity, unread count, conversation and cached
// index do not.
describe("logout", () => {
  it("ends the session on the portal and the phone, and keeps the remembered pair", async () => {
    await auth.login(DEMO_NIK, DEMO_PASSWORD);
    // Read before `logout`, which sets it to null; the checks below still need it to find the
    // portal's side of the session.
    const sid = ApiClient.instance.agentSid!;
    await platform.files.write("documents", "nuriva_chat.json", "[]");
    await platform.files.write("documents", "lumora_cache_index.json", "{}");
    LocalNotifService.unreadBadge.value = 4;
    const seen = track(auth);

    await auth.logout();

    expect(auth).toMatchObject({ loggedIn: false, nik: null, nama: null, hasPassword: false, needsPassword: false });
    // A single notification covers the whole sign-out, so no half-cleared state is announced.
    expect(seen).toHaveLength(1);
    expect(requests("agent/clear")[0].headers["x-nuriva-agent-sid"]).toBe(sid);
    expect(sessions.has(sid)).toBe(false);
    expect(ApiClient.instance.agentSid).toBeNull();
    expect(primary().has("agent_sid")).toBe(false);
    expect(LocalNotifService.unreadBadge.value).toBe(0);
    expect(await platform.files.exists("documents", "nuriva_chat.json")).toBe(false);
    // The conversation file must be gone once `logout` resolves, but the cache index may disappear
    // a little later, hence the polling.
    await vi.waitFor(async () => expect(await platform.files.exists("documents", "lumora_cache_index.json")).toBe(false));
    expect(await BiometricService.instance.savedPair()).toEqual({ nik: DEMO_NIK, password: DEMO_PASSWORD });

    // The next start is signed out.
    ApiClient.resetForTests();
    // A new state on a reset client imitates a restart: what it knows can come only from the
    // stores.
    const next = new AuthState();
    await next.bootstrap();
    expect(next.loggedIn).toBe(false);
  });

  it("signs out on the phone when the portal cannot be reached", async () => {
    await auth.login(DEMO_NIK, DEMO_PASSWORD);
    await sim().down();
    await auth.logout();
    expect(auth.loggedIn).toBe(false);
    expect(primary().has("agent_sid")).toBe(false);
  });

  it("signs out on the phone when the store cannot forget the identifier, and sends it no more", async () => {
    await auth.login(DEMO_NIK, DEMO_PASSWORD);
    platform.stores.primary.failing.add("delete");
    await auth.logout();
    expect(auth.loggedIn).toBe(false);
    expect(ApiClient.instance.agentSid).toBeNull();
    // The store still holds the identifier here, so a real request is sent to show that the client
    // no longer attaches it.
    await ApiClient.instance.client.get("api/wajib-pajak/index");
    expect(requests("api/wajib-pajak/index")[0].headers["x-nuriva-agent-sid"]).toBeUndefined();
  });

  // The failed attempt leaves an error behind, and signing out must not wipe it.
  it("leaves busy and the last error as they are", async () => {
    await auth.login(DEMO_NIK, "salah");
    await auth.logout();
    expect(auth).toMatchObject({ busy: false, error: TEXT_WRONG_PASSWORD });
  });
});

describe("small operations", () => {
  it("clearError notifies only when there was an error", () => {
    const seen = track(auth);
    auth.clearError();
    expect(seen).toHaveLength(0);
    auth.requirePasswordPrompt();
    expect(auth).toMatchObject({ needsPassword: true, error: TEXT_NEEDS_PASSWORD });
    auth.clearError();
    expect(auth.error).toBeNull();
    // The two are the prompt and the clearing that followed it; the first `clearError` had nothing
    // to clear and stayed silent.
    expect(seen).toHaveLength(2);
  });

  // A name is trimmed and a blank one becomes null. A NIK is reduced to digits and kept only at
  // 16: the hyphenated one passes, those with 15 and 17 digits become null.
  it.each<[string | null, string | null, string | null, string | null]>([
    // name, nik -> nama, nik
    ["  Budi  ", "3201-0101-0101-0001", "Budi", DEMO_NIK],
    ["   ", "320101010101000", null, null],
    [null, "32010101010100011", null, null],
  ])("applyIdentity(%j, %j)", (name, nik, nama, expectedNik) => {
    const seen = track(auth);
    auth.applyIdentity(name, nik);
    expect(auth).toMatchObject({ nama, nik: expectedNik });
    // Name and NIK are announced together, and the notification comes even when both end up null.
    expect(seen).toHaveLength(1);
  });
});

describe("reply readers", () => {
  // Values of the wrong length are skipped, not taken as the answer: `nik` has 15 digits and `NIK`
  // 17, so `no_ktp` wins. A NIK given as a number is accepted, and nested values count only when
  // they are maps.
  it.each<[string, unknown, string | null]>([
    ["hyphenated top-level NIK", { nik: "3201-0101-0101-0001" }, DEMO_NIK],
    ["15 and 17 digits passed over", { nik: "320101010101000", NIK: "32010101010100011", no_ktp: DEMO_NIK }, DEMO_NIK],
    ["nested map after a bad top-level one", { nik: "123", wp: { NO_KTP: 3201010101010002 } }, NOPASS_NIK],
    ["nested value that is no map", { user: "3201010101010001" }, null],
    ["not a map", [DEMO_NIK], null],
  ])("pickNik: %s", (_name, reply, nik) => {
    expect(pickNik(reply)).toBe(nik);
  });

  // At the top level the first key present decides, even when blank: `nama` is " ", so "Ani" under
  // `name` is ignored and the nested "Budi" is used. The nested maps have a fixed order of their
  // own, since `wp` wins although `profile` is written first.
  it.each<[string, unknown, string | null]>([
    ["trimmed top-level name", { nama: "  Budi  " }, "Budi"],
    ["the first present top-level key decides", { name: "Ani", NAMA: "Budi" }, "Ani"],
    ["blank top-level name falls to the nested maps", { nama: " ", name: "Ani", user: { NAMA: "Budi" } }, "Budi"],
    ["nested maps in their order", { profile: { nama: "Cici" }, wp: { name: "Dedi" } }, "Dedi"],
    ["nothing usable", { nama: "", data: { nama: "  " } }, null],
  ])("pickNama: %s", (_name, reply, nama) => {
    expect(pickNama(reply)).toBe(nama);
  });
});
