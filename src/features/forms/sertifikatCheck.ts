// The certificate-number check that every page with a certificate field shares: the number is asked
// about once the field has been quiet for the page's delay, on the signed-in or the public path and
// with the page's own object left out; an answer counts only for the edit it was asked for, while the
// field still holds its number; and a check that failed is sent again when the connection comes back.
// The page reads the state in its step rule and keeps its own texts and reactions.
import { onBackOnline, type JsonMap } from "../../portal/core";
import type { CheckSertifikatOptions } from "../../portal/identity";
import { digits, textOf } from "../../portal/read";
import { formatNop, NOP_DIGITS, realSert, SERT_LENGTH } from "../../lib/tax";

/** The registration wizard's lines, shown too by pages whose own texts say nothing of these states. */
export const SERT_CHECK_TEXT = {
  checking: "Sedang cek sertifikat… tunggu sebentar.",
  failed: "Gagal cek sertifikat. Tidak bisa lanjut sampai berhasil dicek.",
  elsewhere: "No sertifikat sudah terdaftar di objek lain.",
} as const;

/** The reply keys under which the portal says that another object holds the number. */
const REGISTERED_KEYS = ["exists", "sudah_terdaftar", "registered", "terdaftar"] as const;

/** How a reply's flag counts as set: the boolean true alone, or also 1, "1" and "true". */
export type FlagReading = "strict" | "lenient";

/** One check's reply, read. */
export interface SertAnswer {
  /** Another object holds the number. */
  readonly registered: boolean;
  /** `ok` false with a message: the portal did not check. */
  readonly refused: boolean;
  /** The reply's `message` as text. */
  readonly message: string;
  /** The holding object as the reply names it (`nop`, else `NOP`), trimmed; "" for none. */
  readonly holder: string;
}

export function readSertAnswer(reply: JsonMap, flags: FlagReading = "strict"): SertAnswer {
  const set = (value: unknown) => value === true || (flags === "lenient" && (value === 1 || value === "1" || value === "true"));
  const message = textOf(reply.message);
  return {
    registered: REGISTERED_KEYS.some((key) => set(reply[key])),
    refused: reply.ok === false && message.trim() !== "",
    message,
    holder: textOf(reply.nop ?? reply.NOP).trim(),
  };
}

/** The line naming the object that holds the number, when the answer gives its 18 digits; else null. */
export function heldByText(answer: SertAnswer | null): string | null {
  const nop = digits(answer?.holder);
  return nop.length === NOP_DIGITS ? `No sertifikat sudah terdaftar pada NOP ${formatNop(nop)}.` : null;
}

/** What an answer makes of the number: held by another object, refused by the portal, or free. */
export function answerStatus(answer: SertAnswer): "taken" | "refused" | "free" {
  return answer.registered ? "taken" : answer.refused ? "refused" : "free";
}

/**
 * Where the field's number stands: not a full number (`idle`), fourteen zeros on a page that refuses
 * them, waiting for the quiet time, being checked, or answered (`free`, `taken`, `refused`), or failed.
 */
export type SertCheckStatus = "idle" | "zeros" | "waiting" | "checking" | "free" | "taken" | "refused" | "failed";

export interface SertCheckState {
  /** The digits the state is about. */
  readonly number: string;
  readonly status: SertCheckStatus;
  /** The reply of a `free`, `taken` or `refused` number; none for a number accepted without asking. */
  readonly answer: SertAnswer | null;
}

/** A check's outcome is known for the number: free or taken (a refusal and a failure are not). */
export function sertSettled(status: SertCheckStatus): boolean {
  return status === "free" || status === "taken";
}

/** A check is due or under way: waiting for the quiet time, or being checked. */
export function sertBusy(status: SertCheckStatus): boolean {
  return status === "waiting" || status === "checking";
}

/** What a page gives its check. */
export interface SertCheckSetup {
  /** Sends one check: the page's own card reader's, given options only where the page has some. */
  readonly checker: (number: string, options?: CheckSertifikatOptions) => Promise<JsonMap>;
  /** Signed-in pages ask on the signed-in path, the others on the public one. */
  readonly signedIn: boolean;
  /** The page's object, whose own number does not count as taken. */
  readonly excludeNop?: () => string | null;
  /** The field's text as it is now. */
  readonly field: () => string;
  /** The quiet time after the last edit. */
  readonly delayMs: number;
  readonly flags?: FlagReading;
  /** Fourteen zeros are asked about like any number, or refused without asking. */
  readonly zeros?: "ask" | "refuse";
  /** The page has what a check needs (its object, say); a check due without it ends idle. */
  readonly canAsk?: () => boolean;
  /** The page is still shown. */
  readonly shown: () => boolean;
  /** After each change of the state while the page is shown. */
  readonly changed: (state: SertCheckState) => void;
}

const IDLE: SertCheckState = { number: "", status: "idle", answer: null };

export class SertifikatCheck {
  private _state: SertCheckState = IDLE;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the edits: an answer counts only for the edit it was asked for. */
  private _edit = 0;
  private _running: { readonly edit: number; readonly done: Promise<SertCheckState> } | null = null;
  private _stopListening: (() => void) | null = null;

  constructor(private readonly _setup: SertCheckSetup) {}

  get state(): SertCheckState {
    return this._state;
  }

  /** The status for the number a field holds: the state's own while it is about that number, else idle. */
  statusFor(text: string): SertCheckStatus {
    return this._state.number === digits(text) ? this._state.status : "idle";
  }

  /** After every edit of the field: a full number is checked once the field has been quiet. */
  edited(text: string): void {
    const number = digits(text);
    if (number === this._state.number && this._state.status === "free") return;
    this._forget();
    if (number.length !== SERT_LENGTH) {
      this._set({ number, status: "idle", answer: null });
      return;
    }
    this._set({ number, status: "waiting", answer: null });
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._run();
    }, this._setup.delayMs);
  }

  /** A number the page knows to be free (the object's own number on file), taken without asking. */
  accept(text: string): void {
    this._forget();
    const number = digits(text);
    this._set({ number, status: number.length === SERT_LENGTH ? "free" : "idle", answer: null });
  }

  /** Forgets the number: no check waits any more, and none under way counts. */
  clear(): void {
    this._forget();
    this._set({ ...IDLE, number: digits(this._setup.field()) });
  }

  /** Checks the field's number now, joining a check already on its way for it; the state once known. */
  checkNow(): Promise<SertCheckState> {
    if (this._running?.edit === this._edit) return this._running.done;
    this._cancelTimer();
    return this._run();
  }

  dispose(): void {
    this._forget();
  }

  private async _run(): Promise<SertCheckState> {
    const { canAsk, zeros, shown } = this._setup;
    // A page left behind (one still sliding away, say) asks nothing more.
    if (!shown()) return this._state;
    const number = digits(this._setup.field());
    if (number.length !== SERT_LENGTH || (canAsk !== undefined && !canAsk())) {
      this._set({ number, status: "idle", answer: null });
      return this._state;
    }
    // The number is full here: only fourteen zeros fail.
    if (zeros === "refuse" && !realSert(number)) {
      this._set({ number, status: "zeros", answer: null });
      return this._state;
    }
    this._set({ number, status: "checking", answer: null });
    const edit = this._edit;
    const done = this._ask(number, edit);
    this._running = { edit, done };
    try {
      return await done;
    } finally {
      if (this._running?.done === done) this._running = null;
    }
  }

  private async _ask(number: string, edit: number): Promise<SertCheckState> {
    const { checker, signedIn, excludeNop, flags, shown, field } = this._setup;
    let next: SertCheckState;
    const options: CheckSertifikatOptions = {};
    if (signedIn) options.authenticated = true;
    if (excludeNop) options.excludeNop = excludeNop();
    try {
      const reply = await (Object.keys(options).length > 0 ? checker(number, options) : checker(number));
      const answer = readSertAnswer(reply, flags);
      next = { number, status: answerStatus(answer), answer };
    } catch {
      next = { number, status: "failed", answer: null };
    }
    // A newer edit has its own check, and a page left behind takes no answer.
    if (edit !== this._edit || !shown() || digits(field()) !== number) return this._state;
    this._set(next);
    if (next.status === "failed") this._retryOnReconnect();
    return next;
  }

  /** Sends the failed number again when the portal client is back online. */
  private _retryOnReconnect(): void {
    const failed = this._state;
    this._stopListening = onBackOnline(() => {
      this._stopListen();
      if (this._state === failed && this._setup.shown()) void this._run();
    });
  }

  private _set(state: SertCheckState): void {
    if (state.status !== "failed") this._stopListen();
    this._state = state;
    if (this._setup.shown()) this._setup.changed(state);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _stopListen(): void {
    this._stopListening?.();
    this._stopListening = null;
  }

  private _forget(): void {
    this._cancelTimer();
    this._stopListen();
    this._edit += 1;
  }
}
