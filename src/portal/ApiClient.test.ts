// @vitest-environment node
// Node's own fetch: the DOM emulation's fetch applies a same-origin policy of its own.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { http, type HttpRequest } from "../platform/http";
import { installMemoryPlatform, type MemoryPlatform } from "../test/platform";
import { rejectionOf } from "../test/promises";
import { useSim } from "../test/sim";
import { ApiClient, ApiError } from "./ApiClient";
import { signIn } from "./session";

/**
 * The client's own limits are 12 seconds to connect and 60 to receive, far too long for the tests
 * that wait for a time-out.
 */
const sim = useSim({ connectTimeoutMs: 300, receiveTimeoutMs: 300 });
let mem: MemoryPlatform;

beforeEach(() => {
  mem = installMemoryPlatform();
});

afterEach(() => {
  vi.useRealTimers();
  http.install(null);
});

const INDEX = "api/wajib-pajak/index";

/**
 * The client reads the stores once, during init, and later calls return the same promise. A test
 * must therefore fill or break the stores before calling this, and a second start within one test
 * needs resetForTests first.
 */
async function started(): Promise<ApiClient> {
  const api = ApiClient.instance;
  await api.init();
  return api;
}

/**
 * Checks for an entry first, so a request that never reached the simulator fails here and not on
 * an undefined value.
 */
function lastLogged() {
  const log = sim().log;
  expect(log.length).toBeGreaterThan(0);
  return log[log.length - 1];
}

const errorOf = (p: Promise<unknown>) => rejectionOf(p, ApiError);

/** Puts the client offline through a dropped connection. */
async function goOffline(api: ApiClient): Promise<void> {
  // One dropped connection is enough to set the flag, and the requests after it get through again.
  // It also starts the 3-second probe timer, which runs until a reply arrives or pauseProbe is
  // called.
  sim().faults.all({ drop: true, times: 1 });
  await errorOf(api.client.get(INDEX));
  expect(api.offline.value).toBe(true);
}

describe("device identifier", () => {
  it("is created on first launch, stored once the page is idle and sent from the first request on", async () => {
    const api = await started();
    // 16 random bytes at two hexadecimal digits each give 32 characters.
    expect(api.deviceId).toMatch(/^[0-9a-f]{32}$/);
    // The identifier is already in memory, but its write is put off so that init need not wait for
    // it.
    expect(mem.stores.primary.values.has("lumora_device_id")).toBe(false);
    // Here the page is idle after the current task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mem.stores.primary.values.get("lumora_device_id")).toBe(api.deviceId);
    await api.client.get(INDEX);
    expect(lastLogged().headers["x-lumora-device-id"]).toBe(api.deviceId);
  });

  it("is stored without holding up the first launch; the first request waits for it", async () => {
    const primary = mem.stores.primary;
    let stored: () => void = () => {};
    // A write that stays pending until the test calls stored(). The idle callback and the first
    // request share one write, so whichever comes first starts it and the request waits for the
    // same promise.
    vi.spyOn(primary, "write").mockImplementation(
      (key, value) =>
        new Promise<void>((resolve) => {
          stored = () => {
            primary.values.set(key, value);
            resolve();
          };
        }),
    );
    const api = await started();
    const sent = sim().log.length;
    const reply = api.client.get(INDEX);
    // Long enough for a request that did not wait to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sim().log.length).toBe(sent);
    stored();
    await reply;
    expect(lastLogged().headers["x-lumora-device-id"]).toBe(primary.values.get("lumora_device_id"));
  });

  // The stored value counts by its trimmed length, which must be at least 16. The padded one has
  // 16 characters in all but 8 once trimmed, so it is replaced. A value that passes is used as it
  // was stored.
  it.each([
    ["a 15-character one is replaced", "abcdefghijklmno", false],
    ["a 16-character one is kept", "abcdefghijklmnop", true],
    ["a padded short one is replaced", "   short id     ", false],
  ])("%s", async (_name, stored, kept) => {
    mem.stores.primary.values.set("lumora_device_id", stored);
    const api = await started();
    if (kept) expect(api.deviceId).toBe(stored);
    else expect(api.deviceId).toMatch(/^[0-9a-f]{32}$/);
    await api.client.get(INDEX);
    expect(lastLogged().headers["x-lumora-device-id"]).toBe(api.deviceId);
  });

  it("is left out when the store cannot be used", async () => {
    // With both reads failing, the client makes a new identifier as on a first launch. The first
    // request then waits for its write, the write fails, and the identifier is dropped before the
    // headers are built.
    mem.stores.primary.failing = new Set(["read", "write"]);
    mem.stores.legacy.failing = new Set(["read"]);
    const api = await started();
    await api.client.get(INDEX);
    expect(lastLogged().headers["x-lumora-device-id"]).toBeUndefined();
    expect(api.agentSid).toBeNull();
  });
});

describe("session identifier", () => {
  it("found only in the legacy store is copied, sent, and gone from both after sign-out", async () => {
    mem.stores.legacy.values.set("agent_sid", " sid-legacy ");
    const api = await started();
    // The copy keeps the spaces around the value; trimming applies to the session held in memory,
    // which is what the header carries.
    expect(mem.stores.primary.values.get("agent_sid")).toBe(" sid-legacy ");
    expect(mem.stores.legacy.values.get("agent_sid")).toBe(" sid-legacy ");
    await api.client.get(INDEX);
    expect(lastLogged().headers["x-nuriva-agent-sid"]).toBe("sid-legacy");

    // Both stores have to be emptied: a value left in the legacy store would be copied back into
    // the primary one at the next init.
    await api.clearSession();
    expect(api.agentSid).toBeNull();
    expect(mem.stores.primary.values.has("agent_sid")).toBe(false);
    expect(mem.stores.legacy.values.has("agent_sid")).toBe(false);

    // A new instance reads the stores afresh, as a restarted app would.
    ApiClient.resetForTests();
    const next = await started();
    expect(next.agentSid).toBeNull();
    await next.client.get(INDEX);
    expect(lastLogged().headers["x-nuriva-agent-sid"]).toBeUndefined();
  });

  it("drops a left-over legacy token only when no session is stored", async () => {
    mem.stores.primary.values.set("auth_token", "old");
    await started();
    expect(mem.stores.primary.values.has("auth_token")).toBe(false);

    ApiClient.resetForTests();
    // With a session found, init does not look at the old token at all, so it stays.
    mem.stores.primary.values.set("auth_token", "old");
    mem.stores.primary.values.set("agent_sid", "sid-1");
    await started();
    expect(mem.stores.primary.values.get("auth_token")).toBe("old");
  });

  it("is stored trimmed, and an empty one is deleted with the legacy token", async () => {
    const api = await started();
    // By the first reply the new device identifier is stored too.
    await api.client.get(INDEX);
    await api.saveAgentSid("  sid-2  ");
    expect(api.agentSid).toBe("sid-2");
    expect(mem.stores.primary.values.get("agent_sid")).toBe("sid-2");
    mem.stores.primary.values.set("auth_token", "old");
    // Three spaces trim to nothing, which counts as signing out: the session key is deleted, and
    // the old token goes with it.
    await api.saveAgentSid("   ");
    expect(api.agentSid).toBeNull();
    expect([...mem.stores.primary.values.keys()]).toEqual(["lumora_device_id"]);
  });

  it("sign-out fails when the primary store fails, not when the legacy one does", async () => {
    const api = await started();
    await api.saveAgentSid("sid-3");
    // Errors from the legacy deletes are swallowed, while those from the primary store reach the
    // caller.
    mem.stores.legacy.failing = new Set(["delete"]);
    await expect(api.clearSession()).resolves.toBeUndefined();

    await api.saveAgentSid("sid-4");
    mem.stores.primary.failing = new Set(["delete"]);
    await expect(api.clearSession()).rejects.toThrow();
  });
});

describe("request headers", () => {
  it("strips cookie, CSRF and authorization headers and adds the fixed ones", async () => {
    const api = await started();
    await api.saveAgentSid("sid-5");
    // The mixed spellings matter: names are compared without regard to case. The stripping runs
    // after the caller's headers are merged, so a caller cannot bring one of these back.
    await api.client.post(
      INDEX,
      { a: 1 },
      { headers: { Cookie: "x=1", "x-csrf-token": "t", AUTHORIZATION: "Bearer b", "X-Extra": "yes" } },
    );
    const { headers, body } = lastLogged();
    expect(headers.cookie).toBeUndefined();
    expect(headers["x-csrf-token"]).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
    expect(headers["x-extra"]).toBe("yes");
    expect(headers["x-nuriva-agent-sid"]).toBe("sid-5");
    expect(headers.accept).toBe("application/json");
    expect(headers["x-requested-with"]).toBe("XMLHttpRequest");
    expect(headers["user-agent"]).toBe("LumoraApp/2.2.6");
    expect(headers["content-type"]).toBe("application/json");
    expect(body).toEqual({ a: 1 });
  });

  it("sends no session header with skipAuth, even one the caller passes", async () => {
    const api = await started();
    await api.saveAgentSid("sid-6");
    // The forged value is merged like any caller's header and then deleted. skipAuth concerns the
    // session alone, so the device header still goes out.
    await api.client.get(INDEX, { skipAuth: true, headers: { "x-nuriva-agent-sid": "forged" } });
    expect(lastLogged().headers["x-nuriva-agent-sid"]).toBeUndefined();
    expect(lastLogged().headers["x-lumora-device-id"]).toBe(api.deviceId);
  });

  it("sends neither session nor device header to another origin", async () => {
    const api = await started();
    await api.saveAgentSid("sid-7");
    // Same server, other host name: another origin.
    const foreign = sim().url.replace("localhost", "127.0.0.1") + INDEX;
    // The device header is removed after the caller's headers are merged, so passing it by hand
    // does not get it to another host.
    await api.client.get(foreign, { headers: { "X-Lumora-Device-Id": "forged" } });
    expect(lastLogged().headers["x-nuriva-agent-sid"]).toBeUndefined();
    expect(lastLogged().headers["x-lumora-device-id"]).toBeUndefined();
    expect(lastLogged().headers["user-agent"]).toBe("LumoraApp/2.2.6");
  });

  // Two addresses match when scheme, host and port agree. Default ports (443 for https, 80 for
  // http) and the case of the host make no difference, nor does the path; another scheme, another
  // port or a subdomain does.
  it.each([
    ["https://portal.example/", "https://portal.example:443/api/x", true],
    ["http://portal.example/", "http://portal.example:80/api/x", true],
    ["https://Portal.Example/base/", "https://portal.example/other", true],
    ["https://portal.example/", "http://portal.example/api/x", false],
    ["https://portal.example/", "https://portal.example:8443/api/x", false],
    ["https://portal.example/", "https://tiles.portal.example/api/x", false],
  ])("base %s, request %s: portal origin %s", async (baseUrl, target, portal) => {
    const sent: HttpRequest[] = [];
    // Records the request in place of sending it, since these hosts are made up. The hook after
    // each test removes this transport.
    http.install({ send: async (r) => (sent.push(r), { status: 200, headers: {}, body: {} }) });
    ApiClient.configureForTests({ baseUrl });
    const api = await started();
    await api.saveAgentSid("sid-8");
    await api.client.get(target);
    // The client keeps the spelling of the last writer, so names are lower-cased before comparing.
    const names = Object.keys(sent[0].headers).map((n) => n.toLowerCase());
    expect(names.includes("x-nuriva-agent-sid")).toBe(portal);
    expect(names.includes("x-lumora-device-id")).toBe(portal);
  });

  it("builds addresses from paths and queries", async () => {
    ApiClient.configureForTests({ baseUrl: "https://portal.example/app" });
    const api = await started();
    // The added slash keeps "app" as a folder, so paths are appended after it.
    expect(api.baseUrl).toBe("https://portal.example/app/");
    // Null and undefined values are left out of the query, and a space becomes "+". An address
    // with its own scheme ignores the base.
    expect(api.client.url("api/x", { a: "1 2", b: 3, c: true, d: null, e: undefined })).toBe(
      "https://portal.example/app/api/x?a=1+2&b=3&c=true",
    );
    expect(api.client.url("https://cdn.example/t.png")).toBe("https://cdn.example/t.png");
  });

  it("refuses to be used before init", () => {
    expect(() => ApiClient.instance.client).toThrow(/init/);
  });
});

describe("replies and connectivity", () => {
  it("answers the sign-in's redirect as a reply and comes online", async () => {
    const api = await started();
    await api.saveAgentSid("sid-9");
    await goOffline(api);
    sim().switches.set("agent.bind-wp", "redirect");
    // A session is saved, yet the sign-in must go out without it, as the header check below shows.
    // The 302 can arrive as a reply because the redirect is not followed and the default rule
    // accepts statuses below 500.
    const reply = await signIn("3201010101010001", "");
    expect(reply.status).toBe(302);
    expect(reply.data).toBe("");
    expect(api.offline.value).toBe(false);
    const { headers, body } = lastLogged();
    expect(headers["x-nuriva-agent-sid"]).toBeUndefined();
    expect(headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(body).toEqual({ nik: "3201010101010001", password: "" });
  });

  it("gives the sign-in reply as text", async () => {
    await started();
    const reply = await signIn("3201010101010001", "lumora123");
    // Even a JSON answer stays a string here, so the test parses it itself.
    expect(typeof reply.data).toBe("string");
    expect(JSON.parse(reply.data as string)).toMatchObject({ ok: true });
  });

  it("takes a 404 as data and comes online, running the reconnect handler once", async () => {
    const api = await started();
    const reconnect = vi.fn();
    api.onReconnect = reconnect;
    await goOffline(api);
    const reply = await api.client.get("api/wajib-pajak/no-such-thing");
    expect(reply.status).toBe(404);
    expect(reply.data).toMatchObject({ ok: false });
    expect(api.offline.value).toBe(false);
    // The client is online by now. The handler runs on the change from offline to online, so a
    // further reply must not call it again.
    await api.client.get("api/wajib-pajak/no-such-thing");
    expect(reconnect).toHaveBeenCalledTimes(1);
  });

  it("raises a 503 with its body and still comes online", async () => {
    const api = await started();
    await goOffline(api);
    sim().faults.set("api/", { status: 503 });
    // The client is marked online before the status is judged, so an error status still counts as
    // proof that the portal answers.
    const err = await errorOf(api.client.get(INDEX));
    expect(err.kind).toBe("status");
    expect(err.status).toBe(503);
    expect(err.data).toMatchObject({ ok: false });
    expect(api.offline.value).toBe(false);
  });

  it("keeps a body declared JSON that does not parse as text", async () => {
    const api = await started();
    sim().faults.set("api/", { body: "<html>maintenance</html>", contentType: "application/json" });
    const reply = await api.client.get(INDEX);
    expect(reply.data).toBe("<html>maintenance</html>");
  });

  it("lets the caller's status rule decide", async () => {
    const api = await started();
    // A 404 would pass the default rule; this stricter one turns it into an error.
    const err = await errorOf(api.client.get("api/nope", { acceptStatus: (s) => s < 400 }));
    expect(err.status).toBe(404);
  });

  it("raises a time-out and goes offline; a caller's cancel changes nothing", async () => {
    const api = await started();
    // Well past the 300 ms receive limit, so the uncancelled request below has to time out.
    sim().faults.set("api/", { delayMs: 5_000 });
    const abort = new AbortController();
    const cancelled = api.client.get(INDEX, { signal: abort.signal });
    abort.abort();
    expect((await errorOf(cancelled)).kind).toBe("cancelled");
    expect(api.offline.value).toBe(false);

    const err = await errorOf(api.client.get(INDEX));
    expect(err.kind).toBe("timeout");
    expect(api.offline.value).toBe(true);
    // The time-out started the probe timer; stopping it keeps it from firing into later tests.
    api.pauseProbe();
  });

  it("starts one probe timer for two failures; the probe brings it back once", async () => {
    // Just the interval functions are faked, so the timer count shows the probe alone while
    // network work runs in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const api = await started();
    const reconnect = vi.fn();
    api.onReconnect = reconnect;
    const offlineChanges = vi.fn();
    api.offline.addListener(offlineChanges);
    sim().faults.all({ drop: true });
    await errorOf(api.client.get(INDEX));
    await errorOf(api.client.get(INDEX));
    // The second failure finds the timer already running and the flag already true, so it adds
    // neither a timer nor a notification.
    expect(vi.getTimerCount()).toBe(1);
    expect(offlineChanges).toHaveBeenCalledTimes(1);

    sim().faults.clear();
    sim().clearLog();
    // Exactly one probe interval, so one check starts. Its network round trip runs in real time,
    // hence the wait that follows.
    await vi.advanceTimersByTimeAsync(3_000);
    await vi.waitFor(() => expect(api.offline.value).toBe(false));
    expect(sim().log.filter((e) => e.query.get("probe") === "1")).toHaveLength(1);
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("pauses the probe in the background and checks at once on return", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const api = await started();
    await goOffline(api);
    api.pauseProbe();
    expect(vi.getTimerCount()).toBe(0);
    // Pausing stops the timer but leaves the flag, which is what tells resumeProbe that there is
    // something to check.
    expect(api.offline.value).toBe(true);

    sim().faults.cut();
    api.resumeProbe();
    // Resuming starts a check at once and sets the timer again without waiting for the result.
    expect(vi.getTimerCount()).toBe(1);
    await vi.waitFor(() => expect(sim().log.some((e) => e.query.get("probe") === "1")).toBe(true));
    expect(api.offline.value).toBe(true);
    api.pauseProbe();
  });
});

describe("checkConnectionNow", () => {
  it("asks the base address's origin with probe=1", async () => {
    ApiClient.configureForTests({ baseUrl: `${sim().url}portal/v2/` });
    const api = await started();
    await expect(api.checkConnectionNow()).resolves.toBe(true);
    const probe = lastLogged();
    // The path of the base address, portal/v2/, is not part of the probe, which goes to the root
    // of the host.
    expect(probe.path).toBe("");
    expect(probe.query.get("probe")).toBe("1");
  });

  it("answers false and goes offline when the host is cut off", async () => {
    const api = await started();
    sim().faults.cut();
    await expect(api.checkConnectionNow()).resolves.toBe(false);
    expect(api.offline.value).toBe(true);
    api.pauseProbe();
  });

  it("keeps checking after a reconnect handler that throws", async () => {
    const api = await started();
    await goOffline(api);
    // Without the timer, the checks in the log are the ones this test makes.
    api.pauseProbe();
    api.onReconnect = () => {
      throw new Error("listener failed");
    };
    // The handler's error reaches the caller of the check, but by then the flag has already gone
    // back to online.
    await api.checkConnectionNow().catch(() => undefined);
    expect(api.offline.value).toBe(false);
    sim().faults.cut();
    sim().clearLog();
    // If the throw had left the check marked as running, this call would answer true from the
    // online flag and send nothing. A real probe gives false and one log entry.
    await expect(api.checkConnectionNow()).resolves.toBe(false);
    expect(sim().log.filter((e) => e.query.get("probe") === "1")).toHaveLength(1);
    api.pauseProbe();
  });

  it("opens one connection for two quick checks; the second answers from the flag", async () => {
    const api = await started();
    await goOffline(api);
    api.pauseProbe();
    sim().clearLog();
    const first = api.checkConnectionNow();
    const second = api.checkConnectionNow();
    // The first check is still under way, so this one returns the opposite of the offline flag,
    // which is still true. The first then reaches the host and answers true.
    await expect(second).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    expect(sim().log).toHaveLength(1);
    expect(api.offline.value).toBe(false);
  });
});
