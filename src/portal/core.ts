// What every portal operation shares: reply conventions, joining of concurrent reads, the data
// epoch and the deletion of cache files left by older versions.
import { ValueNotifier } from "../platform/listenable";
import { isMap, present, textOf, type JsonMap } from "../lib/json";
import { ApiClient, ApiError, type ApiReply, type RequestClient } from "./ApiClient";

export { isMap, type JsonMap };

/** The text of a request that failed without a usable reply. */
export const NETWORK_TEXT = "Jaringan bermasalah. Coba lagi.";

/** A copy of the body when it is a map, else an empty map. */
export function asMap(body: unknown): JsonMap {
  return isMap(body) ? { ...body } : {};
}

/** Success is `ok` or `success` being the boolean true. */
export function isOk(map: JsonMap): boolean {
  return map.ok === true || map.success === true;
}

/** The reply's user text: its `message`, trimmed, or `fallback` when it has none or only blanks. */
export function replyMessage(reply: JsonMap, fallback: string): string {
  const message = textOf(reply.message).trim();
  return message === "" ? fallback : message;
}

/** The shared request client. */
export function api(): RequestClient {
  return ApiClient.instance.client;
}

/**
 * Calls under way, by key: a call under a key that is still running is joined (its pending result is
 * given) instead of started again. Holds no results: an entry goes when its call settles, or after
 * `maxMs` when that is given.
 */
export class CallsUnderWay {
  private readonly calls = new Map<string, Promise<unknown>>();

  constructor(private readonly maxMs?: number) {}

  /** Runs `start` unless a call under `key` is under way, in which case its result is shared. */
  join<T>(key: string, start: () => Promise<T>): Promise<T> {
    const pending = this.calls.get(key);
    if (pending) return pending as Promise<T>;
    const mine = (async () => start())();
    this.calls.set(key, mine);
    const forget = () => {
      // A forget or clear followed by a newer call may have put another entry here.
      if (this.calls.get(key) === mine) this.calls.delete(key);
    };
    // Registered before the caller's own handlers: the entry is gone when the caller hears of the end.
    mine.then(forget, forget);
    if (this.maxMs !== undefined) setTimeout(forget, this.maxMs);
    return mine;
  }

  /** Forgets the call under `key`; it keeps running for those already waiting on it. */
  forget(key: string): void {
    this.calls.delete(key);
  }

  /** Forgets every call under way. */
  clear(): void {
    this.calls.clear();
  }
}

// Reads under way, by key.
const inflight = new CallsUnderWay();

/** A read started before anyone asked for it, with its answer once it has come. */
interface HeldRead {
  readonly result: Promise<unknown>;
  answer: { value: unknown } | null;
}

// Reads started ahead (beside the session check, or once the home is idle), by key: each is held until
// its first reader takes it, and dropped with the pending reads.
const ahead = new Map<string, HeldRead>();

/** Runs `start` unless a read under `key` is under way or was read ahead, in which case its result is shared. */
export function once<T>(key: string, start: () => Promise<T>): Promise<T> {
  const held = ahead.get(key);
  if (held) {
    ahead.delete(key);
    return held.result as Promise<T>;
  }
  return inflight.join(key, start);
}

/**
 * Starts the read under `key` before anyone asks for it (or joins the one under way) and holds its
 * result for the first `once` of that key. A failed read is held as well: its first reader gets the
 * failure. `then` gets the answer when it comes while the read is still held (neither taken nor
 * dropped), for a read that may only follow it (the next page).
 */
export function readAhead<T>(key: string, start: () => Promise<T>, then?: (answer: T) => void): void {
  if (ahead.has(key)) return;
  const held: HeldRead = { result: inflight.join(key, start), answer: null };
  held.result.then(
    (value) => {
      held.answer = { value };
      if (then && ahead.get(key) === held) then(value as T);
    },
    () => undefined,
  );
  ahead.set(key, held);
}

/** The answer of the read held under `key` when it has come, taken as its first reader takes it; else null. */
export function takeAnswered(key: string): { value: unknown } | null {
  const answer = ahead.get(key)?.answer ?? null;
  if (answer) ahead.delete(key);
  return answer;
}

/** Forgets the read under `key` (also one read ahead); it keeps running for those already waiting on it. */
export function invalidate(key: string): void {
  inflight.forget(key);
  ahead.delete(key);
}

/** Forgets every read under way, and every read ahead. */
export function clearCache(): void {
  inflight.clear();
  ahead.clear();
}

/**
 * Calls `listener` each time the portal client goes from offline to online, until the returned
 * function is called.
 */
export function onBackOnline(listener: () => void): () => void {
  const offline = ApiClient.instance.offline;
  return offline.addListener(() => {
    if (!offline.value) listener();
  });
}

/** Raised by one whenever server data changed through the app or the connection came back. */
export const dataEpoch = new ValueNotifier(0);

export function raiseEpoch(): void {
  dataEpoch.value += 1;
}

const CACHE_PREFIXES = ["lumora_cache_", "lumora_gis_"];

/** Deletes the cache files directly inside the documents directory. Never fails. */
export async function clearDisk(): Promise<void> {
  try {
    // The files' code loads with the first walk, after the first page.
    const { files } = await import("../platform/files");
    const store = files.get();
    for (const entry of await store.list("documents")) {
      if (entry.kind !== "file") continue;
      if (CACHE_PREFIXES.some((prefix) => entry.name.startsWith(prefix))) await store.delete("documents", entry.name);
    }
  } catch {
    // The walk simply ends; nothing depends on these files being gone.
  }
}

/** After a coordinate save (also a stored one sent later). */
export function afterCoordSaved(): void {
  clearCache();
  raiseEpoch();
}

/** After a confirmed payment. */
export async function refreshAfterPayment(): Promise<void> {
  clearCache();
  await clearDisk();
  raiseEpoch();
}

/** The answer of a save that fails without raising. */
export function saveFailure(message: string): JsonMap {
  return { ok: false, success: false, message };
}

function messageText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
  return text.trim() === "" ? null : text;
}

/** The server's own message that a failed request carries; null when none. */
export function serverMessage(err: unknown): string | null {
  if (!(err instanceof ApiError) || !isMap(err.data) || !present(err.data.message)) return null;
  return textOf(err.data.message);
}

/** The failure answer for an error raised by a save. */
export function saveFailureFor(err: unknown, ownText: string): JsonMap {
  if (err instanceof ApiError) {
    const fromPortal = isMap(err.data) ? messageText(err.data.message) : null;
    return saveFailure(fromPortal ?? NETWORK_TEXT);
  }
  return saveFailure(ownText);
}

/**
 * Runs a save that answers instead of raising: the reply map on a reply, else
 * {ok: false, success: false, message} (a body that is no map gives `ownText`).
 */
export async function answerSave(ownText: string, send: () => Promise<ApiReply>): Promise<JsonMap> {
  try {
    const reply = await send();
    return isMap(reply.data) ? { ...reply.data } : saveFailure(ownText);
  } catch (err) {
    return saveFailureFor(err, ownText);
  }
}
