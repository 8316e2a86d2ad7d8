import { facility } from "../facility";
import { NATIVE_APP } from "../runtime";
import { nativeHttp } from "./native";

export type ResponseType = "json" | "text" | "bytes" | "stream";

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** Absolute address. */
  url: string;
  headers: Record<string, string>;
  body?: string | URLSearchParams | FormData | Blob | Uint8Array;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  followRedirects: boolean;
  responseType: ResponseType;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * json: the parsed value, or the text when the body is not JSON; text: string;
   * bytes: Uint8Array; stream: ReadableStream<Uint8Array>.
   */
  body: unknown;
}

type TransportErrorKind = "timeout" | "connection" | "cancelled";

/** A request that got no reply: it timed out, the connection failed, or the caller cancelled it. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;

  constructor(kind: TransportErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "TransportError";
    this.kind = kind;
  }
}

export interface HttpTransport {
  send(req: HttpRequest): Promise<HttpResponse>;
}

/** The origin the app page was loaded from ("http://localhost" when there is no page). */
export function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? origin : "http://localhost";
}

// The browser's transport, whose code loads with the first request (the login page sends none before
// its first tap) or when a start is about to send one.
let webTransport: Promise<HttpTransport> | null = null;
const loadWebHttp = () => (webTransport ??= import("./web").then((m) => m.webHttp()));

function webHttpOnFirstUse(): HttpTransport {
  return { send: async (req) => (await loadWebHttp()).send(req) };
}

/** Loads the browser transport's code now, for requests that are about to go out. */
export function loadHttpTransport(): void {
  loadWebHttp().catch(() => undefined);
}

export const http = facility<HttpTransport>(() =>
  NATIVE_APP ? nativeHttp({ fetchTransport: webHttpOnFirstUse() }) : webHttpOnFirstUse(),
);
