// The assistant's turn client: its streamed reply joined into the answer while it arrives, one plain
// retry when the stream fails, and the conversation state sent back each turn.
// Nothing here reaches a log: the session identifier, the state and the messages are the user's.
import { ApiClient } from "../../portal/ApiClient";
import { plainTurn, streamTurn, type Turn } from "../../portal/chat";
import { AuthState } from "../../session/AuthState";
import { clearChatHistory } from "../../session/chatHistory";
import { isMap, type JsonMap } from "../../portal/core";
import { textOf } from "../../portal/read";

export const CHAT_TEXT = {
  empty: "Pesan tidak boleh kosong.",
  noAnswer: "Maaf, saya belum bisa menjawab.",
  network: "Gagal menghubungi NURIVA. Periksa jaringan lalu coba lagi.",
  greeting: "Halo! Saya NURIVA. Tanya seputar PBB, BPHTB, atau pembayaran.",
} as const;

export type OnDelta = (text: string) => void;

const TEXT_KEYS = ["response", "reply", "message", "answer", "content", "welcome", "text"] as const;
const QUIET_KINDS: ReadonlySet<string> = new Set(["thinking", "status", "phase", "thought", "stage", "tool"]);
const REMOVED_KEYS = ["channel", "officer_nip", "officer_nik", "officer_jenis_akun", "officer_wewenang"] as const;
const GUEST_REMOVED_KEYS = ["user_nik", "nik", "nama", "nik_nop_catalog", "nik_bphtb_catalog"] as const;
const PROGRESS_PARTS = ["menyiapkan jawaban", "sedang berpikir", "nuriva mengetik"] as const;
const PROGRESS_WHOLE: ReadonlySet<string> = new Set(["thinking", "mengetik\u2026", "mengetik..."]);

/** Whether a text is one of the assistant's progress phrases, which never become part of an answer. */
function isThinkingStatus(text: string): boolean {
  const t = text.trim().toLowerCase();
  if (t === "") return true;
  if (t.startsWith("{") && t.includes('"type"')) return true;
  return PROGRESS_PARTS.some((p) => t.includes(p)) || PROGRESS_WHOLE.has(t);
}

/** The first text key whose value, in text form, is not blank, trimmed; else "". */
function pickMapText(map: JsonMap): string {
  for (const key of TEXT_KEYS) {
    const t = textOf(map[key]).trim();
    if (t !== "") return t;
  }
  return "";
}

/** `map[key]`, else `map[other]`, when the first is absent. */
function either(map: JsonMap, key: string, other: string): unknown {
  const v = map[key];
  return v === undefined || v === null ? map[other] : v;
}

/** The delta texts of one parse, joined by the rule that lets whole-so-far and new-part streams both work. */
class Pieces {
  private readonly list: string[] = [];
  /** The pieces joined without separator, kept as they change (a long stream would rejoin per event). */
  joined = "";

  add(t: string): void {
    const n = this.list.length;
    if (n > 0 && this.list[n - 1] === t) return;
    if (n === 1) {
      const p = this.list[0];
      if (t.length > p.length && t.startsWith(p)) {
        this.list[0] = t;
        this.joined = t;
        return;
      }
      if (p.startsWith(t)) return;
    }
    this.list.push(t);
    this.joined += t;
  }

  get empty(): boolean {
    return this.list.length === 0;
  }

  copy(): Pieces {
    const out = new Pieces();
    out.list.push(...this.list);
    out.joined = this.joined;
    return out;
  }
}

/**
 * The event lines of one reply, read in order. A stream feeds it each completed line once, as it
 * arrives; what the lines gave so far stays folded in, so a long answer is not read again per chunk.
 */
class EventFold {
  private pieces = new Pieces();
  private fallback = "";
  /** At least one line was an event. */
  seen = false;

  constructor(
    /** Takes up the state and session identifier an event carries. */
    private readonly take: (event: JsonMap) => void,
    private readonly onDelta?: OnDelta,
  ) {}

  /** Reads one line; a line that is not a JSON object is skipped. */
  line(raw: string): void {
    const event = eventOf(raw);
    if (event === null) return;
    this.take(event);
    this.seen = true;
    const type = textOf(event.type);
    if (QUIET_KINDS.has(type)) return;
    if (type === "delta" || type === "chunk") {
      const t = textOf(either(event, "text", "response"));
      if (t !== "" && !isThinkingStatus(t)) this.pieces.add(t);
      if (this.pieces.joined !== "") this.onDelta?.(this.pieces.joined);
    } else if (type === "error" || event.success === false) {
      const t = pickMapText(event);
      if (t !== "") this.fallback = t;
    } else if (type === "done") {
      const t = textOf(either(event, "response", "text"));
      if (t !== "" && this.pieces.empty && !isThinkingStatus(t)) {
        this.pieces.add(t);
        this.onDelta?.(this.pieces.joined);
      }
    } else {
      const t = pickMapText(event);
      if (t !== "" && this.fallback === "" && !isThinkingStatus(t)) this.fallback = t;
    }
  }

  /** The answer of the lines read; null when none was an event. */
  answer(): string | null {
    const joined = this.pieces.joined.trim();
    if (joined !== "") return joined;
    if (this.fallback !== "") return this.fallback;
    return this.seen ? "" : null;
  }

  /** The same fold, to read a line that may still change (the stream's open tail) without keeping it. */
  copy(): EventFold {
    const out = new EventFold(this.take, this.onDelta);
    out.pieces = this.pieces.copy();
    out.fallback = this.fallback;
    out.seen = this.seen;
    return out;
  }
}

function eventOf(raw: string): JsonMap | null {
  const line = raw.trim();
  if (line === "") return null;
  try {
    const event: unknown = JSON.parse(line);
    return isMap(event) ? event : null;
  } catch {
    return null;
  }
}

/** Whether a body is read as event lines first. */
function hasEventLines(body: string): boolean {
  return body.includes("\n") || body.trimStart().startsWith("{");
}

/** The answer of "data:" lines: their payloads joined; "" when there are none or they join into a progress phrase. */
function dataAnswer(body: string, onDelta?: OnDelta): string {
  if (!body.includes("data:")) return "";
  let joined = "";
  for (const raw of body.split("\n")) {
    const line = raw.trim();
    if (!line.startsWith("data:")) continue;
    const rest = line.slice("data:".length).trim();
    if (rest !== "" && rest !== "[DONE]") joined += rest;
  }
  const answer = joined.trim();
  if (answer === "" || isThinkingStatus(answer)) return "";
  onDelta?.(answer);
  return answer;
}

/** The assistant's turn client; the chat page makes one for its life. */
export class ChatService {
  /** The last conversation state the server returned (a copy). */
  sessionState: JsonMap | null = null;
  /** The user is signed in; follows the caller at every `send` and `welcome`. */
  loggedIn = false;

  /** The answer to `message`: the assistant's text or one of `CHAT_TEXT`. Never rejects. */
  async send(message: string, loggedIn: boolean, onDelta: OnDelta): Promise<string> {
    const text = message.trim();
    if (text === "") return CHAT_TEXT.empty;
    this.loggedIn = loggedIn;
    const epoch = AuthState.signInEpoch;
    try {
      await ApiClient.instance.init();
      const answer = await this._postTurn(text, epoch, onDelta);
      return answer === "" ? CHAT_TEXT.noAnswer : answer;
    } catch {
      const answer = await this._plainTurn(text, epoch);
      if (answer === "") return CHAT_TEXT.network;
      onDelta(answer);
      return answer;
    }
  }

  /** The greeting of a new conversation. Never rejects. */
  async welcome(loggedIn: boolean): Promise<string> {
    this.loggedIn = loggedIn;
    this.sessionState = null;
    const epoch = AuthState.signInEpoch;
    let answer: string;
    try {
      await ApiClient.instance.init();
      answer = await this._postTurn("", epoch);
    } catch {
      answer = await this._plainTurn("", epoch);
    }
    return answer === "" ? CHAT_TEXT.greeting : answer;
  }

  clearSession(): void {
    this.sessionState = null;
  }

  /** Forgets the conversation state and deletes the old conversation file. Never fails. */
  async clearPersistedHistory(): Promise<void> {
    this.sessionState = null;
    await clearChatHistory();
  }

  /**
   * The streamed turn: the reply read chunk by chunk. Whenever a chunk completes a line, what the text so
   * far gives (its completed lines, then the open tail) reaches `onDelta`, and state and identifier are
   * taken up as soon as their line is complete.
   */
  private async _postTurn(message: string, epoch: number, onDelta?: OnDelta): Promise<string> {
    const body = await streamTurn(this._turn(message));
    if (!(body instanceof ReadableStream)) return this._parseBody(textOf(body), epoch, onDelta);
    const reader = (body as ReadableStream<Uint8Array>).getReader();
    // One decoder for the whole stream, so a character split between two chunks arrives whole.
    const decoder = new TextDecoder("utf-8");
    const fold = this._fold(epoch, onDelta);
    let received = "";
    // Everything before this index is completed lines, already read into the fold.
    let folded = 0;
    const foldCompleted = () => {
      const end = received.lastIndexOf("\n") + 1;
      if (end <= folded) return;
      for (const line of received.slice(folded, end).split("\n")) fold.line(line);
      folded = end;
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const part = decoder.decode(value, { stream: true });
        received += part;
        if (!part.includes("\n")) continue;
        // What the whole text received so far gives: the completed lines, then the open tail.
        foldCompleted();
        const tail = received.slice(folded);
        if (eventOf(tail) !== null) fold.copy().line(tail);
        else if (!fold.seen) dataAnswer(received, onDelta);
      }
    } catch (err) {
      void reader.cancel().catch(() => undefined);
      throw err;
    }
    received += decoder.decode();
    if (received.slice(received.lastIndexOf("\n") + 1).trim() !== "") received += "\n";
    if (hasEventLines(received)) {
      foldCompleted();
      const answer = fold.answer();
      if (answer !== null) return answer;
    }
    return dataAnswer(received, onDelta);
  }

  /** The plain retry; "" when it fails or yields nothing. */
  private async _plainTurn(message: string, epoch: number): Promise<string> {
    try {
      return this._pickText(await plainTurn(this._turn(message)), epoch);
    } catch {
      return "";
    }
  }

  private _turn(message: string): Turn {
    const state = this._androidStatePayload();
    const agentSid = textOf(state.agent_sid ?? ApiClient.instance.agentSid).trim();
    return { message, app: this._app, agentSid, state, guest: !this.loggedIn };
  }

  private get _app(): string {
    return this.loggedIn ? "android" : "dklt";
  }

  private _androidStatePayload(): JsonMap {
    const app = this._app;
    const state: JsonMap = { app };
    if (this.sessionState) Object.assign(state, this.sessionState);
    const sid = ApiClient.instance.agentSid?.trim() ?? "";
    if (sid !== "") {
      state.agent_sid = sid;
      state.session_id = sid;
    }
    state.app = app;
    for (const key of REMOVED_KEYS) delete state[key];
    if (!this.loggedIn) for (const key of GUEST_REMOVED_KEYS) delete state[key];
    return state;
  }

  /** A reply body to its answer; "" when it yields none. */
  private _parseBody(body: string, epoch: number, onDelta?: OnDelta): string {
    if (hasEventLines(body)) {
      const fold = this._fold(epoch, onDelta);
      for (const line of body.split("\n")) fold.line(line);
      const answer = fold.answer();
      if (answer !== null) return answer;
    }
    return dataAnswer(body, onDelta);
  }

  private _fold(epoch: number, onDelta?: OnDelta): EventFold {
    return new EventFold((event) => {
      this._captureState(event);
      this._persistAgentSid(event, epoch);
    }, onDelta);
  }

  /** The answer of a plain (not streamed) reply. */
  private _pickText(body: unknown, epoch: number): string {
    if (isMap(body)) {
      this._captureState(body);
      this._persistAgentSid(body, epoch);
      const t = pickMapText(body);
      if (t !== "") return t;
      return isMap(body.data) ? this._pickText(body.data, epoch) : "";
    }
    if (typeof body === "string") {
      const t = body.trim();
      return t === "" ? "" : this._parseBody(t, epoch);
    }
    return "";
  }

  private _captureState(map: JsonMap): void {
    const state = either(map, "state", "session_state");
    if (isMap(state)) this.sessionState = { ...state };
  }

  /**
   * Stores the session identifier the reply carries, without waiting. A reply that outlived the sign-in
   * it was sent under (a sign-out, or a sign-in after a guest's turn) stores nothing: it would bring back
   * an ended session or replace the newer one.
   */
  private _persistAgentSid(map: JsonMap, epoch: number): void {
    let sid = textOf(map.agent_sid).trim();
    if (sid === "") {
      const state = either(map, "state", "session_state");
      if (!isMap(state)) return;
      // A blank agent_sid gives way to session_id, as at the top level.
      sid = textOf(state.agent_sid).trim() || textOf(state.session_id).trim();
    }
    if (sid === "" || epoch !== AuthState.signInEpoch) return;
    void ApiClient.instance.saveAgentSid(sid).catch(() => undefined);
  }
}
