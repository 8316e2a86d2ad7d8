// The chat page's conversation: its messages, one user turn at a time, the greeting of each new
// conversation, and the number that drops every reply of a conversation cleared in the meantime.
import { ChangeNotifier } from "../../platform/listenable";
import { ChatService } from "./ChatService";

/** One message; never changed in place (a growing answer is replaced by a new one with the old time). */
export interface ChatMsg {
  readonly text: string;
  readonly fromUser: boolean;
  readonly at: Date;
}

/** Shown in place of an answer that only repeats the previous one. */
export const ECHO_TEXT = "Saya Nuriva. Tanya tagihan, tunggakan, atau prosedur PBB/BPHTB/PADL.";

/** The chat tab's index in the tab shell. */
export const CHAT_TAB = 2;

// Containment makes an echo only between texts longer than this (short answers repeat by nature).
const ECHO_MIN = 40;

function collapsed(text: string): string {
  return text.replace(/\s+/g, " ").trim().toLowerCase();
}

/** Whether an answer repeats the previous one: equal after collapsing white space, or (both long) one holds the other. */
export function sameMessage(previous: string, answer: string): boolean {
  const a = collapsed(previous);
  const b = collapsed(answer);
  if (a === b) return true;
  return a.length > ECHO_MIN && b.length > ECHO_MIN && (a.includes(b) || b.includes(a));
}

export interface ChatHost {
  /** The page is still shown. */
  alive(): boolean;
  /** The signed-in flag now (read at every send and greeting). */
  loggedIn(): boolean;
}

const msg = (text: string, fromUser: boolean, at = new Date()): ChatMsg => ({ text, fromUser, at });

export class ChatConversation extends ChangeNotifier {
  /** Oldest first. */
  messages: readonly ChatMsg[] = [];
  /** A user message is being answered. */
  busy = false;
  /** The thinking row shows. */
  thinking = false;
  /** Raised when the page should jump to the newest message. */
  pinRequests = 0;
  /** Raised at every change. */
  version = 0;

  private _started = false;
  private _generation = 0;

  constructor(
    private readonly host: ChatHost,
    readonly service: ChatService = new ChatService(),
  ) {
    super();
  }

  /** Sends a message and shows its answer as it arrives; nothing while one is answered or for a blank text. */
  async send(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === "" || this.busy) return;
    const generation = this._generation;
    this.messages = [...this.messages, msg(text, true)];
    this.busy = true;
    this.thinking = true;
    this.pinRequests++;
    this._changed();

    let streaming: number | null = null;
    const current = () => this.host.alive() && generation === this._generation;
    let answer = await this.service.send(text, this.host.loggedIn(), (part) => {
      if (!current() || part.trim() === "") return;
      this.thinking = false;
      if (streaming === null) {
        streaming = this.messages.length;
        this.messages = [...this.messages, msg(part, false)];
      } else {
        this._replace(streaming, part);
      }
      this._changed();
    });
    if (!current()) return;
    if (streaming === null) {
      const previous = this._lastAnswer();
      if (previous !== null && sameMessage(previous.text, answer)) answer = ECHO_TEXT;
    }
    this.thinking = false;
    if (streaming === null || !this._replace(streaming, answer)) this.messages = [...this.messages, msg(answer, false)];
    this.busy = false;
    this._changed();
  }

  /** Asks for the greeting of the current conversation, once per conversation. */
  async startFresh(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const generation = this._generation;
    const current = () => this.host.alive() && generation === this._generation;
    await this.service.clearPersistedHistory();
    if (!current()) return;
    const greeting = await this.service.welcome(this.host.loggedIn());
    if (!current()) return;
    this.messages = [...this.messages, msg(greeting, false)];
    this._changed();
  }

  /** Throws the conversation away and begins a new one; its late replies are dropped. */
  clear(): void {
    this._generation++;
    this._started = false;
    this.busy = false;
    this.thinking = false;
    this.messages = [];
    this._changed();
    void this.startFresh();
  }

  /** A change of location: leaving the chat tab (or moving while away) ends the conversation. */
  onRouteChanged(shellIndex: number | null): void {
    if (this.host.alive() && shellIndex !== null && shellIndex !== CHAT_TAB) this.clear();
  }

  /** Whether the message at `index` ends its side's group of bubbles. */
  lastInGroup(index: number): boolean {
    const list = this.messages;
    const newest = index === list.length - 1;
    if (newest) return !(this.thinking && !list[index].fromUser);
    return list[index + 1].fromUser !== list[index].fromUser;
  }

  private _lastAnswer(): ChatMsg | null {
    for (let i = this.messages.length - 1; i >= 0; i--) if (!this.messages[i].fromUser) return this.messages[i];
    return null;
  }

  /** Replaces the message at `index` by one with `text` and its old time; false when the index is gone. */
  private _replace(index: number, text: string): boolean {
    if (index >= this.messages.length) return false;
    const next = [...this.messages];
    next[index] = msg(text, next[index].fromUser, next[index].at);
    this.messages = next;
    return true;
  }

  private _changed(): void {
    this.version++;
    this.notifyListeners();
  }
}
