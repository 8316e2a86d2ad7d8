// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_NIK, DEMO_PASSWORD } from "../../../sim/accounts";
import { scriptTurns, type TurnScript } from "../../../sim/domains/agentTurn";
import type { LogEntry } from "../../../sim/server";
import { http } from "../../platform/http";
import { webHttp } from "../../platform/http/web";
import { secureStores } from "../../platform/secureStore";
import { installMemoryPlatform, type MemoryPlatform } from "../../test/platform";
import { signInAs, useSim } from "../../test/sim";
import { ApiClient } from "../../portal/ApiClient";
import { AuthState } from "../../session/AuthState";
import { CHAT_TEXT, ChatService } from "./ChatService";

/**
 * The tests count entries in this simulated server's request log from zero, so they rely on each
 * test starting with an empty log.
 */
const sim = useSim();

/**
 * Filtering by path keeps sign-in and other requests out of the counts, so a length of 2 means two
 * turns were posted.
 */
const turns = (): LogEntry[] => sim().log.filter((e) => e.path === "agent/turn");
const formOf = (entry: LogEntry) => entry.body as Record<string, string>;
/**
 * The state travels as JSON text inside one form field, so it has to be parsed out of the already
 * decoded form.
 */
const stateOf = (entry: LogEntry) => JSON.parse(formOf(entry).state) as Record<string, unknown>;
/**
 * Reads what was persisted, as opposed to ApiClient.instance.agentSid, which is what the running
 * client holds; the two are checked separately.
 */
const storedSid = () => secureStores.get().primary.read("agent_sid");
/** The identifier stores run without being awaited; this lets them finish. */
const settle = () => new Promise((ok) => setTimeout(ok, 30));

const delta = (text: string) => ({ type: "delta", text });

/**
 * Queues the replies, then sends one message through a new ChatService, so no conversation state
 * carries over from an earlier call. With no scripts the simulated server's own assistant answers.
 * The deltas are kept in call order, repeats included.
 */
async function ask(scripts: TurnScript[], message = "Berapa tunggakan saya?", loggedIn = false) {
  scriptTurns(...scripts);
  const deltas: string[] = [];
  const answer = await new ChatService().send(message, loggedIn, (t) => deltas.push(t));
  return { answer, deltas };
}

describe("ChatService.send: reading the reply", () => {
  const ELLIPSIS_AND_EMOJI = "Tunggu\u2026 siap \u{1F600}!";
  const splitBody = `${JSON.stringify(delta(ELLIPSIS_AND_EMOJI))}\n`;
  // Turns a position in the text into a byte offset, because chunks are cut in bytes while indexOf
  // counts UTF-16 units. The ellipsis starts at byte 30 and takes three bytes, so offset 1 cuts at
  // 31; the emoji starts at 39 and takes four, so offset 2 cuts at 41. Both cuts fall inside a
  // character, which only a decoder kept for the whole stream can join again.
  const inside = (s: string, offset: number) => Buffer.byteLength(splitBody.slice(0, splitBody.indexOf(s))) + offset;
  // Each of these lines is 27 characters long, so in the two-line body the breaks sit at 27 and
  // 55. Cutting there delivers a complete JSON object whose line is still open, which must be
  // shown but not folded twice.
  const lineA = JSON.stringify(delta("a"));
  const lineB = JSON.stringify(delta("b"));

  // Each row gives a name, the scripted replies, the distinct callback texts in order, and the
  // answer. With "Ha" then "Halo", the only piece so far is a prefix of the new one and is
  // replaced; with "a" then "b" it is not, so they join to "ab". An error event overwrites the
  // fallback text, while an unknown kind only fills an empty one, so "Galat dua" survives the
  // later "Info" and "Ditolak" replaces the earlier one.
  it.each<[string, TurnScript[], string[], string]>([
    ["one JSON object without a line break", [{ body: '{"response":"Jawaban tunggal"}' }], [], "Jawaban tunggal"],
    ["deltas carrying the whole answer so far", [{ events: [delta("Ha"), delta("Halo"), delta("Halo!")] }], ["Ha", "Halo", "Halo!"], "Halo!"],
    ["deltas carrying new parts", [{ events: [delta("a"), delta("b"), delta("c")] }], ["a", "ab", "abc"], "abc"],
    ["a repeated delta counting once", [{ events: [delta("a"), delta("b"), delta("b"), delta("c")] }], ["a", "ab", "abc"], "abc"],
    [
      "progress phrases dropped",
      [{ events: [delta("Halo"), delta("Nuriva sedang berpikir..."), delta("MENGETIK..."), delta(" dunia")] }],
      ["Halo", "Halo dunia"],
      "Halo dunia",
    ],
    ["a chunk event", [{ events: [{ type: "chunk", response: "Dari response" }] }], ["Dari response"], "Dari response"],
    ["done after deltas ignored", [{ events: [delta("a"), delta("b"), { type: "done", response: "lain" }] }], ["a", "ab"], "ab"],
    ["done alone", [{ events: [{ type: "done", response: "Selesai." }] }], ["Selesai."], "Selesai."],
    [
      "error events replacing each other, a later unknown kind not",
      [{ events: [{ type: "error", message: "Galat satu" }, { type: "error", message: "Galat dua" }, { type: "info", message: "Info" }] }],
      [],
      "Galat dua",
    ],
    ["an event with success false counting as an error", [{ events: [{ type: "info", message: "Info" }, { type: "x", success: false, reply: "Ditolak" }] }], [], "Ditolak"],
    ["status and thinking only", [{ events: [{ type: "status", text: "Menyiapkan jawaban" }, { type: "thinking", text: "..." }] }], [], CHAT_TEXT.noAnswer],
    ["data lines", [{ body: "data: Halo\n\ndata: dunia\n\ndata: [DONE]\n\n", contentType: "text/event-stream" }], ["Halodunia"], "Halodunia"],
    ["data payloads that are JSON with a type", [{ body: 'data: {"type":"delta","text":"a"}\n\ndata: [DONE]\n\n' }], [], CHAT_TEXT.noAnswer],
    ["one object spread over several lines", [{ body: '{\n  "response": "tersebar"\n}\n' }], [], CHAT_TEXT.noAnswer],
    ["an HTML page", [{ body: "<html><body><h1>502</h1></body></html>\n", contentType: "text/html", status: 404 }], [], CHAT_TEXT.noAnswer],
    ["a 400 with ok false and a message", [{ status: 400, body: '{"ok":false,"message":"Pesan terlalu panjang."}' }], [], "Pesan terlalu panjang."],
    [
      "chunks that end where a line's break is still to come",
      [{ body: `${lineA}\n${lineB}\n`, cuts: [lineA.length, lineA.length + 1 + lineB.length, lineA.length + 3] }],
      ["a", "ab"],
      "ab",
    ],
    [
      "an ellipsis and an emoji split across chunks",
      [{ body: splitBody, cuts: [inside("\u2026", 1), inside("\u{1F600}", 2)] }],
      [ELLIPSIS_AND_EMOJI],
      ELLIPSIS_AND_EMOJI,
    ],
  ])("%s", async (_name, scripts, expectedDeltas, expectedAnswer) => {
    const { answer, deltas } = await ask(scripts);
    expect(answer).toBe(expectedAnswer);
    // Every completed line parses the whole text again, so texts repeat; their order is what counts.
    expect([...new Set(deltas)]).toEqual(expectedDeltas);
    // The set above hides a late repeat of an older text, so the very last call is checked too.
    // Rows without deltas compare "" with "".
    expect(deltas.at(-1) ?? "").toBe(expectedDeltas.at(-1) ?? "");
    // A reply that could be read but gave no text, an error event and the 400 and 404 rows all
    // count as answered, so none of them triggers the plain retry.
    expect(turns()).toHaveLength(1);
  });

  // In both rows the streamed turn throws, one while the body is being read and one before any
  // text arrives. Deltas already shown stay in the list, and the retry's text follows as a full
  // replacement, not as a continuation.
  it.each<[string, TurnScript, string[], string]>([
    [
      "a stream broken after some deltas",
      { events: [delta("a"), delta("b")], broken: true },
      ["a", "ab", "Jawaban ulang"],
      "Jawaban ulang",
    ],
    ["a 500 for the stream", { status: 500, body: '{"ok":false}' }, ["Jawaban ulang"], "Jawaban ulang"],
  ])("%s leads to the plain retry, whose whole text reaches the callback once", async (_name, first, expectedDeltas, expected) => {
    const { answer, deltas } = await ask([first, { events: [delta("Jawaban "), delta("ulang")] }]);
    expect(answer).toBe(expected);
    expect([...new Set(deltas)]).toEqual(expectedDeltas);
    // The retry's body is parsed without the callback, so its partial "Jawaban " is never
    // reported; send() then passes on the joined text a single time.
    expect(deltas.filter((t) => t === "Jawaban ulang")).toHaveLength(1);
    expect(turns().map((e) => e.headers.accept)).toEqual([
      "application/x-ndjson, application/json, text/plain, */*",
      "application/x-ndjson, application/json, text/plain, */*",
    ]);
  });

  // A retry that throws and one whose body is blank both come back as "", which send() turns into
  // the network text rather than the no-answer text.
  it.each<[string, TurnScript]>([
    ["fails", { status: 500, body: "" }],
    ["yields no text", { body: "   " }],
  ])("a retry that %s gives the network text", async (_name, retry) => {
    const { answer, deltas } = await ask([{ status: 503, body: "" }, retry]);
    expect(answer).toBe(CHAT_TEXT.network);
    // send() returns the network text before it reaches the callback, so a caller must use the
    // resolved answer and not rely on deltas alone.
    expect(deltas).toEqual([]);
  });

  it("a blank message sends nothing", async () => {
    const { answer } = await ask([], "  \n ");
    expect(answer).toBe(CHAT_TEXT.empty);
    // The check on the trimmed message comes before the client is initialised, so neither the
    // stream nor the retry is attempted.
    expect(turns()).toEqual([]);
  });

  it("the default assistant answers a taxpayer from the seeded bills, in a stream", async () => {
    await signInAs(DEMO_NIK);
    const { answer, deltas } = await ask([], "Berapa tunggakan saya?", true);
    expect(answer).toBe("Tunggakan PBB Anda **Rp 17.402.400** untuk tahun 2023, 2024. Bayar lewat QRIS atau virtual account.");
    // Counting distinct texts shows that the answer grew in steps; repeated callbacks with the
    // same text would not raise this number.
    expect(new Set(deltas).size).toBeGreaterThan(5);
  });
});

describe("ChatService.welcome", () => {
  // The number is the count of requests. An empty body is a successful turn without text, so it
  // stops at 1, while a failed stream always adds the retry. The last row is read through
  // "welcome", one of the accepted text keys.
  it.each<[string, TurnScript[], string, number]>([
    ["an empty reply gives the fixed greeting, with no retry", [{ body: "" }], CHAT_TEXT.greeting, 1],
    ["a failed stream and a failed retry give the fixed greeting", [{ status: 500, body: "" }, { status: 500, body: "" }], CHAT_TEXT.greeting, 2],
    ["a failed stream is retried", [{ status: 502, body: "" }, { body: '{"welcome":"Selamat datang."}' }], "Selamat datang.", 2],
  ])("%s", async (_name, scripts, expected, requests) => {
    scriptTurns(...scripts);
    expect(await new ChatService().welcome(false)).toBe(expected);
    expect(turns()).toHaveLength(requests);
    // A greeting is requested with an empty message, which send() would refuse; the field is still
    // present in the form.
    expect(formOf(turns()[0]).message).toBe("");
  });

  it("forgets the conversation state first, as clearSession does", async () => {
    const chat = new ChatService();
    // A status event adds nothing to the answer, but its state is taken up before the event's kind
    // is looked at.
    const topic = { events: [{ type: "status", state: { topik: "pbb" } }, delta("a")] };
    scriptTurns(topic, { body: "" }, topic);
    await chat.send("Halo", false, () => {});
    expect(chat.sessionState).toEqual({ topik: "pbb" });
    await chat.welcome(false);
    // The state is dropped before the welcome request is built, so "topik" is gone from what is
    // sent, not merely from the field afterwards.
    expect(stateOf(turns()[1])).toEqual({ app: "dklt" });
    // Fills the state again, so that clearSession() has something to forget and the null below
    // proves it.
    await chat.send("Lagi", false, () => {});
    chat.clearSession();
    expect(chat.sessionState).toBeNull();
  });
});

describe("ChatService: the requests", () => {
  // A state as the server might return it, with "app" set to a value the client never sends
  // itself. It would come back unchanged if the payload did not write its own "app" after copying
  // the state.
  const SERVER_STATE = {
    app: "web",
    user_nik: DEMO_NIK,
    nik: DEMO_NIK,
    nama: "Budi Santoso",
    nik_nop_catalog: ["320101000100100010"],
    nik_bphtb_catalog: [],
    channel: "web",
    officer_nip: "198001012005011001",
    officer_nik: "3201999999999999",
    officer_jenis_akun: "petugas",
    officer_wewenang: "penuh",
    topik: "tunggakan",
  };
  // These two lists repeat the removal lists in ChatService by hand, so a key added there is
  // covered here only when it is added here as well.
  const GUEST_KEYS = ["user_nik", "nik", "nama", "nik_nop_catalog", "nik_bphtb_catalog"];
  const NEVER_KEYS = ["channel", "officer_nip", "officer_nik", "officer_jenis_akun", "officer_wewenang"];

  async function twoTurns(loggedIn: boolean) {
    // Both turns share one service, because the state from the first reply lives in that object
    // and is sent back with the second.
    const chat = new ChatService();
    scriptTurns({ events: [{ type: "status", state: SERVER_STATE }, delta("Satu")] }, { events: [delta("Dua")] });
    await chat.send("Pertama", loggedIn, () => {});
    await chat.send("Kedua", loggedIn, () => {});
    return turns()[1];
  }

  it("a guest's: app dklt, no session header, no identity keys in the state", async () => {
    await ApiClient.instance.init();
    await ApiClient.instance.saveAgentSid("tamu-lama");
    const second = await twoTurns(false);
    // Compares the names with their order, so an extra, missing or moved form field fails the
    // test.
    expect(Object.keys(formOf(second))).toEqual(["message", "app", "agent_sid", "state"]);
    expect(formOf(second)).toMatchObject({ message: "Kedua", app: "dklt", agent_sid: "tamu-lama" });
    // A guest's identifier travels in the form and the state only; the header is reserved for
    // signed-in turns.
    expect(second.headers["x-nuriva-agent-sid"]).toBeUndefined();
    expect(second.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    const state = stateOf(second);
    expect(state).toMatchObject({ app: "dklt", topik: "tunggakan", agent_sid: "tamu-lama", session_id: "tamu-lama" });
    for (const key of [...GUEST_KEYS, ...NEVER_KEYS]) expect(state).not.toHaveProperty(key);
  });

  it("a taxpayer's: app android, the session header, the identity keys kept", async () => {
    const sid = await signInAs(DEMO_NIK);
    const second = await twoTurns(true);
    expect(formOf(second)).toMatchObject({ app: "android", agent_sid: sid });
    expect(second.headers["x-nuriva-agent-sid"]).toBe(sid);
    const state = stateOf(second);
    // "app" is the first key the payload creates, and assigning it again later keeps its place.
    // toMatchObject ignores order, hence the separate check.
    expect(Object.keys(state)[0]).toBe("app");
    expect(state).toMatchObject({ app: "android", user_nik: DEMO_NIK, nama: "Budi Santoso", agent_sid: sid, session_id: sid });
    for (const key of NEVER_KEYS) expect(state).not.toHaveProperty(key);
  });

  it("the first turn leaves agent_sid out when there is none; the second carries the identifier of the first reply", async () => {
    const chat = new ChatService();
    await chat.send("Apa itu PBB?", false, () => {});
    await chat.send("Kapan jatuh tempo?", false, () => {});
    const [first, second] = turns();
    // The field is absent rather than blank when no identifier is known.
    expect(formOf(first)).not.toHaveProperty("agent_sid");
    // There is no settle() between the turns, so the client must already hold the identifier from
    // the first reply when the second payload is built.
    const guestSid = formOf(second).agent_sid;
    expect(guestSid).toMatch(/^tamu-/);
    expect(stateOf(second)).toMatchObject({ agent_sid: guestSid, session_id: guestSid });
  });
});

describe("ChatService: the agent session identifier", () => {
  // The rows follow the order of lookup: the event's own agent_sid, then the state's agent_sid,
  // then its session_id. Blank values count as missing and the chosen one is trimmed, so " ", "  "
  // and " sid-fallback " give "sid-fallback".
  it.each<[string, TurnScript, string]>([
    ["in an event", { events: [{ type: "status", agent_sid: " sid-event " }, delta("a")] }, "sid-event"],
    ["in the state's agent_sid", { events: [{ type: "status", state: { agent_sid: "sid-state", session_id: "x" } }, delta("a")] }, "sid-state"],
    ["only in the state's session_id", { events: [{ type: "status", session_state: { session_id: "sid-session" } }, delta("a")] }, "sid-session"],
    [
      "in the state's session_id under blank agent_sids",
      { events: [{ type: "status", agent_sid: " ", state: { agent_sid: "  ", session_id: " sid-fallback " } }, delta("a")] },
      "sid-fallback",
    ],
  ])("is stored when it comes %s", async (_name, script, expected) => {
    await ask([script]);
    await settle();
    expect(await storedSid()).toBe(expected);
    expect(ApiClient.instance.agentSid).toBe(expected);
  });

  it("a taxpayer's replies store the session's own", async () => {
    await ApiClient.instance.init();
    const sid = await signInAs(DEMO_NIK);
    // Emptied directly in the store, so the identifier found at the end must have been written
    // again by the turn.
    await secureStores.get().primary.delete("agent_sid");
    await ask([], "Halo", true);
    await settle();
    expect(await storedSid()).toBe(sid);
  });

  /** Sends a turn whose last line, carrying `late`, waits until `between` has run after the first delta. */
  async function lateLine(loggedIn: boolean, between: () => Promise<unknown>) {
    // The pause has to outlast `between`, or the last line would arrive under the old sign-in and
    // prove nothing. Its response "x" is ignored because a delta already gave text, but its
    // identifier is still considered.
    scriptTurns({ events: [delta("Sebentar"), { type: "done", agent_sid: "sid-terlambat", response: "x" }], lastPauseMs: 400 });
    let first!: () => void;
    const firstDelta = new Promise<void>((ok) => (first = ok));
    // Not awaited here, since the sign-in change must happen while the reply is open. By the first
    // delta, send() has already noted the sign-in epoch it started under.
    const answer = new ChatService().send("Halo", loggedIn, () => first());
    await firstDelta;
    await between();
    // This text shows that the original stream ran to its end; a retry would have brought a
    // different reply.
    expect(await answer).toBe("Sebentar");
    await settle();
  }

  it("a line that arrives after a sign-out stores nothing", async () => {
    const auth = new AuthState();
    // Without a successful sign-in there would be nothing to end, and the null checks below would
    // pass for the wrong reason.
    expect(await auth.login(DEMO_NIK, DEMO_PASSWORD)).toBe(true);
    await lateLine(true, () => auth.logout());
    expect(await storedSid()).toBeNull();
    expect(ApiClient.instance.agentSid).toBeNull();
  });

  it("a guest turn's line that arrives after a sign-in leaves the taxpayer's identifier", async () => {
    const auth = new AuthState();
    await lateLine(false, () => auth.login(DEMO_NIK, DEMO_PASSWORD));
    const taxpayer = ApiClient.instance.agentSid;
    // Guards the last comparison, which would also hold if both the client and the store had no
    // identifier.
    expect(taxpayer).not.toBeNull();
    expect(taxpayer).not.toBe("sid-terlambat");
    expect(await storedSid()).toBe(taxpayer);
  });
});

describe("ChatService.clearPersistedHistory", () => {
  let platform: MemoryPlatform;

  beforeEach(() => {
    platform = installMemoryPlatform();
  });

  it("forgets the state and deletes the conversation file and nothing else", async () => {
    await platform.files.write("documents", "nuriva_chat.json", '[{"role":"user"}]');
    // A neighbour with almost the same name, to show that deletion goes by exact file name and not
    // by prefix.
    await platform.files.write("documents", "nuriva_chat.json.bak", "[]");
    const chat = new ChatService();
    chat.sessionState = { topik: "pbb" };
    await chat.clearPersistedHistory();
    expect(chat.sessionState).toBeNull();
    expect(await platform.files.exists("documents", "nuriva_chat.json")).toBe(false);
    expect(await platform.files.exists("documents", "nuriva_chat.json.bak")).toBe(true);
  });

  it("completes when the file cannot be deleted", async () => {
    await platform.files.write("documents", "nuriva_chat.json", "[]");
    platform.files.undeletable.add("documents/nuriva_chat.json");
    // A failed deletion must not reject, so callers can await this without handling errors.
    await expect(new ChatService().clearPersistedHistory()).resolves.toBeUndefined();
  });
});

// These tests drive a hand-fed response body with fake timers, so minutes of silence pass at once.
// The first request gets the open stream and later ones get a complete answer, which makes the
// number of calls show whether the retry ran.
describe("ChatService: the receive time-out runs between chunks", () => {
  const encoder = new TextEncoder();
  // The controls of the open body stay null until the first request creates it, so a test may use
  // them only after started() has returned.
  let push: ((line: string) => void) | null;
  let end: (() => void) | null;
  let abortBody: (() => void) | null;
  let calls: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    installMemoryPlatform();
    // Uses the fetch-based transport in place of the simulated server, so that requests reach the
    // stub below.
    http.install(webHttp());
    ApiClient.resetForTests();
    ApiClient.configureForTests({ baseUrl: "http://portal.test/" });
    calls = [];
    push = null;
    end = null;
    abortBody = null;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      const accept = new Headers(init.headers).get("accept") ?? "";
      calls.push(accept);
      // From the second request on, the reply is a finished JSON object, so the retry needs no
      // feeding by the test.
      if (calls.length > 1) return Promise.resolve(new Response('{"response":"Jawaban ulang"}'));
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          push = (line) => controller.enqueue(encoder.encode(`${line}\n`));
          end = () => controller.close();
          abortBody = () => controller.error(new DOMException("The operation was aborted.", "AbortError"));
        },
      });
      // As fetch does: an abort errors the body being read.
      init.signal?.addEventListener("abort", () => abortBody?.());
      return Promise.resolve(new Response(body, { headers: { "content-type": "application/x-ndjson" } }));
    });
  });

  // The fake clock, the fetch stub and the installed transport are global, and would leak into
  // later tests if left in place.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    http.install(null);
  });

  async function started(): Promise<{ answer: Promise<string>; deltas: string[] }> {
    const deltas: string[] = [];
    const answer = new ChatService().send("Halo", false, (t) => deltas.push(t));
    // The request starts only after some asynchronous set-up, so this waits until the body exists
    // and can be fed.
    await vi.waitFor(() => expect(push).not.toBeNull());
    // The promise is wrapped in an object on purpose: returned bare from an async function it
    // would be awaited, and the stream cannot finish before the test feeds it.
    return { answer, deltas };
  }

  it("an answer that keeps streaming is never cut", async () => {
    const { answer, deltas } = await started();
    for (const word of ["satu ", "dua ", "tiga"]) {
      push?.(JSON.stringify(delta(word)));
      // Three waits of 59 s add up to 177 s, far beyond the 60 s limit, yet no single gap reaches
      // it. This passes only if every chunk restarts the time-out.
      await vi.advanceTimersByTimeAsync(59_000);
    }
    end?.();
    expect(await answer).toBe("satu dua tiga");
    expect(deltas.at(-1)).toBe("satu dua tiga");
    expect(calls).toHaveLength(1);
  });

  it("60 s of silence fails the stream and the plain retry answers", async () => {
    const { answer, deltas } = await started();
    push?.(JSON.stringify(delta("satu ")));
    // One millisecond past the limit, counted from the last chunk, which aborts the body and makes
    // the pending read fail.
    await vi.advanceTimersByTimeAsync(60_001);
    expect(await answer).toBe("Jawaban ulang");
    expect(deltas).toContain("satu ");
    // The partial "satu " was already shown, so the retry's whole text has to come last to replace
    // it.
    expect(deltas.at(-1)).toBe("Jawaban ulang");
    expect(calls).toHaveLength(2);
  });
});
