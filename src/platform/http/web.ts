import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from "./index";

/*
 * The fetch transport.
 *
 * Time-outs: fetch cannot tell when the connection is open, so the connect time-out cannot stand
 * alone. One abort timer runs per request instead:
 *  - until the reply's headers arrive it allows connectTimeoutMs + receiveTimeoutMs (connecting,
 *    sending and waiting for the reply are one phase to fetch; a slow portal that is still within its
 *    receive time-out must not fail just because the connect time-out passed);
 *  - after the headers it allows receiveTimeoutMs between chunks of the body (restarted on every
 *    chunk, also for streamed replies), so a long stream that keeps talking is never cut.
 * Either expiry is a "timeout" TransportError.
 *
 * Connection errors: a browser reports a refused connection, a failed name lookup, a reset and a bad
 * TLS certificate alike, as one TypeError without detail. They all become "connection"; the
 * certificate case cannot be told apart here.
 */

export function webHttp(): HttpTransport {
  return { send };
}

const REDIRECT_STATUS = 302;

async function send(req: HttpRequest): Promise<HttpResponse> {
  const abort = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (ms: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, ms);
  };
  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const onCallerAbort = () => abort.abort();
  const detachCaller = () => req.signal?.removeEventListener("abort", onCallerAbort);
  if (req.signal?.aborted) throw new TransportError("cancelled", "Request cancelled");
  req.signal?.addEventListener("abort", onCallerAbort, { once: true });

  const fail = (err: unknown): TransportError => {
    if (err instanceof TransportError) return err;
    if (timedOut) return new TransportError("timeout", `No reply from ${req.url} in time`, { cause: err });
    if (req.signal?.aborted) return new TransportError("cancelled", "Request cancelled", { cause: err });
    return new TransportError("connection", `Cannot reach ${req.url}`, { cause: err });
  };

  arm(req.connectTimeoutMs + req.receiveTimeoutMs);
  let res: Response;
  try {
    res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: toFetchBody(req.body),
      credentials: "omit",
      cache: "no-store",
      redirect: req.followRedirects ? "follow" : "manual",
      signal: abort.signal,
    });
  } catch (err) {
    disarm();
    detachCaller();
    throw fail(err);
  }

  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });

  // Not following redirects: a browser hides the redirect behind an opaque reply with status 0;
  // the caller gets it as a plain 302 with an empty body.
  if (!req.followRedirects && (res.type === "opaqueredirect" || (res.status >= 300 && res.status < 400))) {
    disarm();
    detachCaller();
    void res.body?.cancel().catch(() => undefined);
    const status = res.type === "opaqueredirect" ? REDIRECT_STATUS : res.status;
    return { status, headers, body: emptyBody(req.responseType) };
  }

  const finish = () => {
    disarm();
    detachCaller();
  };
  const body = timedBody(res.body, () => arm(req.receiveTimeoutMs), disarm, finish, fail);
  if (req.responseType === "stream") return { status: res.status, headers, body };
  const bytes = await readAll(body);
  return { status: res.status, headers, body: decodeBody(bytes, req.responseType, headers["content-type"] ?? "") };
}

function toFetchBody(body: HttpRequest["body"]): BodyInit | undefined {
  if (body instanceof Uint8Array) return new Blob([body as Uint8Array<ArrayBuffer>]);
  return body;
}

function emptyBody(type: HttpRequest["responseType"]): unknown {
  if (type === "bytes") return new Uint8Array(0);
  if (type === "stream") return new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  return "";
}

/**
 * The reply body as a stream whose reads are timed: each wait for the next chunk may take up to the
 * receive time-out (the clock runs only while a read waits, so a slow consumer is not cut off).
 * Errors reach the reader as TransportErrors; `finish` runs once the body is done with.
 */
function timedBody(
  source: ReadableStream<Uint8Array> | null,
  arm: () => void,
  disarm: () => void,
  finish: () => void,
  fail: (err: unknown) => TransportError,
): ReadableStream<Uint8Array> {
  if (source === null) {
    finish();
    return new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  }
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      arm();
      try {
        const { done, value } = await reader.read();
        disarm();
        if (done) {
          finish();
          controller.close();
        } else {
          controller.enqueue(value);
        }
      } catch (err) {
        finish();
        controller.error(fail(err));
      }
    },
    cancel(reason) {
      finish();
      return reader.cancel(reason);
    },
  });
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function isJsonType(contentType: string): boolean {
  const mime = contentType.split(";")[0].trim().toLowerCase();
  return mime === "application/json" || mime === "text/json" || mime.endsWith("+json");
}

function decodeBody(bytes: Uint8Array, type: HttpRequest["responseType"], contentType: string): unknown {
  if (type === "bytes") return bytes;
  const text = new TextDecoder().decode(bytes);
  if (type === "text" || !isJsonType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A body that claims JSON but does not parse stays text: a reply, not an error.
    return text;
  }
}
