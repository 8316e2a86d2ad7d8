// The assistant's turn: one form post per turn, its reply read as a stream or, for the plain retry,
// as text.
import type { ResponseType } from "../platform/http";
import { ApiError, type RequestOptions } from "./ApiClient";
import { api, type JsonMap } from "./core";

const TURN_PATH = "agent/turn";
const ACCEPT = "application/x-ndjson, application/json, text/plain, */*";

/** What one turn sends. */
export interface Turn {
  message: string;
  /** "android" for a signed-in taxpayer, "dklt" for a guest. */
  app: string;
  /** The session identifier sent in the form; omitted when empty. */
  agentSid: string;
  /** The conversation state sent back. */
  state: JsonMap;
  /** A guest's turn goes without the session header. */
  guest: boolean;
}

function turnForm(turn: Turn): URLSearchParams {
  const form = new URLSearchParams();
  form.set("message", turn.message);
  form.set("app", turn.app);
  if (turn.agentSid !== "") form.set("agent_sid", turn.agentSid);
  form.set("state", JSON.stringify(turn.state));
  return form;
}

function turnOptions(turn: Turn, responseType: ResponseType): RequestOptions {
  return {
    headers: { Accept: ACCEPT, "Content-Type": "application/x-www-form-urlencoded" },
    responseType,
    skipAuth: turn.guest,
  };
}

/**
 * The turn's reply body, a stream while the transport gives one. Transport failures and 5xx replies
 * raise the client's error.
 */
export async function streamTurn(turn: Turn): Promise<unknown> {
  try {
    return (await api().post(TURN_PATH, turnForm(turn), turnOptions(turn, "stream"))).data;
  } catch (err) {
    // A refused stream (status 500 and above) is not read: its connection is let go now.
    if (err instanceof ApiError && err.data instanceof ReadableStream) void err.data.cancel().catch(() => undefined);
    throw err;
  }
}

/** The turn's reply body as text. Transport failures and 5xx replies raise the client's error. */
export async function plainTurn(turn: Turn): Promise<unknown> {
  return (await api().post(TURN_PATH, turnForm(turn), turnOptions(turn, "text"))).data;
}
