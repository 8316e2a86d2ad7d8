import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from "@capacitor/core";
import { bytesToBase64, base64ToBytes, toBytes } from "../base64";
import { pageOrigin, TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from "./index";

/*
 * Android transport. The portal cannot be counted on to answer CORS for the app's own origin, so
 * requests go through CapacitorHttp's explicit calls (the native HTTP stack), not through the page's
 * fetch. Capacitor's global fetch patch stays off; streamed replies (the assistant's events) and the
 * app's own files keep the page's fetch.
 *
 * Cookies: none are sent (a caller's Cookie header is dropped here, and the Android side gives the
 * native stack a cookie handler that neither stores nor sends any).
 *
 * Time-outs: the native stack has both kinds: connecting may take connectTimeoutMs, and every wait for
 * data after that receiveTimeoutMs. Redirects: followed when asked; otherwise the 3xx reply comes back
 * as it is, with an empty body, as from the fetch transport.
 *
 * Reply bodies: the native side already parses a body declared as JSON and reads anything else as
 * text, or as base64 for "arraybuffer"; error bodies (400 and above) always come as text or parsed
 * JSON. Text is read line by line there, so its line ends arrive as "\n".
 */

export interface NativeHttpPort {
  request(options: HttpOptions): Promise<PluginResponse>;
}

export interface NativeHttpOptions {
  plugin?: NativeHttpPort;
  /** The transport for streamed replies and the app's own origin (the web view's own). */
  fetchTransport: HttpTransport;
}

export function nativeHttp(options: NativeHttpOptions): HttpTransport {
  const plugin = options.plugin ?? CapacitorHttp;
  const viaFetch = options.fetchTransport;
  return {
    send(req) {
      if (req.responseType === "stream" || originOf(req.url) === pageOrigin()) return viaFetch.send(req);
      return sendNative(plugin, req);
    },
  };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function headerName(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((h) => h.toLowerCase() === lower);
}

// The native side's own tests of a content type, case and all: which request bodies it writes as
// text, and which reply bodies it has parsed as JSON (replies of 400 and above also for JSON:API).
const writesAsText = (contentType: string) =>
  contentType.includes("application/json") || contentType.includes("application/x-www-form-urlencoded");
const parsedAsJson = (status: number, contentType: string) =>
  contentType.includes("application/json") || (status >= 400 && contentType.includes("application/vnd.api+json"));

type Body = Pick<HttpOptions, "data" | "dataType">;

interface FormEntry {
  key: string;
  value: string;
  type: "string" | "base64File";
  fileName?: string;
  contentType?: string;
}

/** The request body in the form the native side takes, with the content type it needs to send it. */
async function nativeBody(body: HttpRequest["body"], headers: Record<string, string>): Promise<Body> {
  if (body === undefined) return {};
  const typeKey = headerName(headers, "content-type");
  const setType = (value: string) => {
    if (typeKey !== undefined) delete headers[typeKey];
    headers["Content-Type"] = value;
  };
  // The native side writes nothing without a content type; give the one fetch would.
  const typeOr = (fallback: string): string => {
    if (typeKey !== undefined) return headers[typeKey];
    setType(fallback);
    return fallback;
  };

  if (typeof body === "string") {
    typeOr("text/plain;charset=UTF-8");
    return { data: body };
  }
  if (body instanceof URLSearchParams) {
    typeOr("application/x-www-form-urlencoded;charset=UTF-8");
    return { data: body.toString() };
  }
  if (body instanceof FormData) {
    // The native side adds the boundary.
    setType("multipart/form-data");
    const entries: FormEntry[] = [];
    for (const [key, value] of body.entries()) {
      if (typeof value === "string") {
        entries.push({ key, value, type: "string" });
      } else {
        entries.push({
          key,
          value: bytesToBase64(await toBytes(value)),
          type: "base64File",
          fileName: value.name || "blob",
          contentType: value.type || "application/octet-stream",
        });
      }
    }
    return { data: entries, dataType: "formData" };
  }
  const bytes = await toBytes(body);
  const type = typeOr((body instanceof Blob && body.type) || "application/octet-stream");
  // JSON and form bodies are written as text by the native side, whatever else is said.
  if (writesAsText(type)) return { data: new TextDecoder().decode(bytes) };
  return { data: bytesToBase64(bytes), dataType: "file" };
}

function codeOf(error: unknown): string {
  if (typeof error !== "object" || error === null) return "";
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : "";
}

function fail(req: HttpRequest, error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // The native side names the Java exception as the code.
  if (codeOf(error) === "SocketTimeoutException" || /timed? ?out/i.test(message)) {
    return new TransportError("timeout", `No reply from ${req.url} in time`, { cause: error });
  }
  return new TransportError("connection", `Cannot reach ${req.url}`, { cause: error });
}

function untilAborted(signal: AbortSignal): { promise: Promise<never>; detach: () => void } {
  let onAbort = () => {};
  const promise = new Promise<never>((_, reject) => {
    onAbort = () => reject(new TransportError("cancelled", "Request cancelled"));
    signal.addEventListener("abort", onAbort, { once: true });
  });
  return { promise, detach: () => signal.removeEventListener("abort", onAbort) };
}

function emptyBody(type: HttpRequest["responseType"]): unknown {
  return type === "bytes" ? new Uint8Array(0) : "";
}

function asText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === undefined) return "";
  return JSON.stringify(data);
}

async function sendNative(plugin: NativeHttpPort, req: HttpRequest): Promise<HttpResponse> {
  if (req.signal?.aborted) throw new TransportError("cancelled", "Request cancelled");
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (name.toLowerCase() !== "cookie") headers[name] = value;
  }
  const body = await nativeBody(req.body, headers);
  if (req.signal?.aborted) throw new TransportError("cancelled", "Request cancelled");
  const call = plugin.request({
    url: req.url,
    method: req.method,
    headers,
    ...body,
    connectTimeout: req.connectTimeoutMs,
    readTimeout: req.receiveTimeoutMs,
    disableRedirects: !req.followRedirects,
    responseType: req.responseType === "bytes" ? "arraybuffer" : "text",
  });

  let reply: Awaited<typeof call>;
  const abort = req.signal ? untilAborted(req.signal) : null;
  try {
    reply = await (abort ? Promise.race([call, abort.promise]) : call);
  } catch (error) {
    // A cancelled call may still finish natively; its outcome no longer matters.
    call.catch(() => undefined);
    throw fail(req, error);
  } finally {
    abort?.detach();
  }

  const replyHeaders: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    // The Java stack adds its own bookkeeping entries (and one for the status line).
    if (name === "" || name === "null" || /^x-android-/i.test(name)) continue;
    replyHeaders[name.toLowerCase()] = String(value);
  }
  const status = reply.status;
  if (!req.followRedirects && status >= 300 && status < 400) {
    return { status, headers: replyHeaders, body: emptyBody(req.responseType) };
  }

  const data: unknown = reply.data;
  const contentType = replyHeaders["content-type"] ?? "";
  let decoded: unknown;
  if (req.responseType === "bytes") {
    // Base64 only where the native side read raw bytes: a success it did not parse.
    const raw = status < 400 && !parsedAsJson(status, contentType) && typeof data === "string";
    decoded = raw ? base64ToBytes(data) : new TextEncoder().encode(asText(data));
  } else if (req.responseType === "text") {
    decoded = asText(data);
  } else {
    decoded = data === undefined ? "" : data;
  }
  return { status, headers: replyHeaders, body: decoded };
}
