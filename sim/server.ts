// The portal simulator: serves the built app and, on the same origin, the portal paths the app calls.
// Domain data, sessions and switches are module state: run one simulator per process.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { dirname, extname, join, resolve, sep } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { nikOfSid, resetAccounts } from "./accounts";
import { domains } from "./domains";
import { tileReply } from "./domains/gis";
import { faceModelReply } from "./faceModels";
import { CROSS_ORIGIN_ISOLATION } from "./isolation";
import { faultFromJson, Faults, type Fault } from "./faults";
import { json, SimRouter, type SimChunks, type SimFile, type SimMethod, type SimReply, type SimRequest } from "./router";
import { switches } from "./switches";

export interface LogEntry {
  method: string;
  /** Without the leading "/". */
  path: string;
  query: URLSearchParams;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** JSON value, form fields (multipart: plus `files` names), other text, or null when empty. */
  body: unknown;
  /** When the request arrived (ms since the epoch). */
  at: number;
}

export interface SimOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  /** The built app; default dist/ of the project. */
  distDir?: string;
  /** Test fixture pages served under /__e2e/ when the folder exists; default dist-e2e/. */
  e2eDir?: string;
  /** More built pages, each under its own path: { __floor: dir } serves dir at /__floor/. */
  mounts?: Record<string, string>;
}

export interface Sim {
  /** "http://localhost:PORT/" (a host name, not an IP: WebAuthn refuses IP hosts). */
  readonly url: string;
  /**
   * Read through a getter, so it gives the port that was really bound, also when 0 was asked for.
   */
  readonly port: number;
  readonly faults: Faults;
  /**
   * The module's one shared object: a switch set here is seen by every simulator in the process.
   */
  readonly switches: typeof switches;
  /** Portal and probe requests received, oldest first (the same array for the sim's life). */
  readonly log: LogEntry[];
  clearLog(): void;
  /** Seeded data, sessions, switches, faults and the log back to their start. */
  reset(): void;
  /** Stops listening (open connections are dropped); `up()` listens again on the same port. */
  down(): Promise<void>;
  up(): Promise<void>;
  /**
   * Final, unlike `down()`: a later `up()` throws.
   */
  close(): Promise<void>;
}

/**
 * Tested on the path without its leading slash and anchored on a whole segment: "api" and "api/x"
 * match, while "apix" is treated as a static file.
 */
const PORTAL_PATH = /^(api|agent|wajib-pajak|cetak)(\/|$)/;
/**
 * What the router can match. Anything else on a portal path, such as PATCH or HEAD, gets a 405
 * before routing; OPTIONS is answered earlier as a preflight.
 */
const METHODS: readonly SimMethod[] = ["GET", "POST", "PUT", "DELETE"];
/**
 * Sent in the preflight answer. A page on another origin can't send a custom header that is
 * missing here, because the browser blocks the request before it leaves.
 */
const ALLOWED_HEADERS = "X-Requested-With, X-Lumora-Device-Id, X-Nuriva-Agent-Sid, Content-Type, Accept";
/**
 * Spread first into portal replies, so a reply's own headers of the same name win.
 */
const CORS: Record<string, string> = {
  "access-control-allow-origin": "*",
  "access-control-expose-headers": "*",
};

/**
 * Looked up by lower-cased extension; an unlisted one is sent as application/octet-stream.
 * Browsers refuse module scripts without a JavaScript type, so the script entries matter.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
  ".y4m": "video/x-yuv4mpeg",
};

/**
 * Registers the routes, then listens, and resolves only when the port is bound. Rejects when
 * listening fails, for instance on a port already in use.
 */
export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const host = options.host ?? "127.0.0.1";
  const distDir = resolve(options.distDir ?? join(dirname(fileURLToPath(import.meta.url)), "..", "dist"));
  const e2eDir = resolve(options.e2eDir ?? join(distDir, "..", "dist-e2e"));
  // The first matching prefix wins, so a `__e2e` entry in `options.mounts` can't replace the
  // built-in one.
  const mounts: [string, string][] = [
    ["__e2e", e2eDir],
    ...Object.entries(options.mounts ?? {}).map(([prefix, dir]): [string, string] => [prefix, resolve(dir)]),
  ];
  const router = new SimRouter();
  for (const d of domains) d.routes(router);

  const faults = new Faults();
  const log: LogEntry[] = [];
  const server: Server = createServer((req, res) => {
    // `handle` is async, so its errors arrive as a rejection that would otherwise go unhandled.
    // Once headers are out a 500 can no longer be written, and cutting the connection is the only
    // way left to signal failure.
    handle(req, res).catch((err: unknown) => {
      console.error("sim: request failed", err);
      if (!res.headersSent) send(res, json(500, { ok: false, message: "Kesalahan server simulasi." }));
      else res.destroy();
    });
  });
  let port = options.port ?? 0;
  let listening = false;
  let closed = false;

  function reset(): void {
    faults.clear();
    switches.reset();
    resetAccounts();
    for (const d of domains) d.reset();
    // Emptied in place, because callers hold this same array as `sim.log`.
    log.length = 0;
  }

  // The order of the branches is the contract: preflight, control, tiles and models, and static
  // files are answered before logging and faults. Only portal paths and probes get as far as the
  // log, the cut, the faults and the router.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://localhost");
    const path = url.pathname.replace(/^\/+/, "");
    const method = (req.method ?? "GET").toUpperCase();
    const portal = PORTAL_PATH.test(path);
    const probe = url.searchParams.get("probe") === "1";
    // Set on the response before any branch, since `writeHead` merges its headers with those
    // already set. Every answer written below therefore carries them.
    for (const [name, value] of Object.entries(CROSS_ORIGIN_ISOLATION)) res.setHeader(name, value);

    if (method === "OPTIONS") {
      // A cut portal drops its preflights too, so a cross-origin caller sees a network failure at
      // the first step. Preflights are not logged and take no fault.
      if (portal && faults.isCut) return drop(res);
      res.writeHead(204, {
        ...CORS,
        "access-control-allow-methods": "GET, POST, PUT, DELETE, OPTIONS",
        "access-control-allow-headers": ALLOWED_HEADERS,
        "access-control-max-age": "600",
      });
      res.end();
      return;
    }
    // Comes before the cut check, so a test can still lift the cut while the portal is
    // unreachable. Control calls never show up in the log.
    if (path.startsWith("__sim/")) return control(path, method, await readBody(req), req, res);
    // Tiles answer on any host, also while the portal is cut.
    if (method === "GET" || method === "HEAD") {
      const tile = await tileReply(path, headersOf(req));
      if (tile) return send(res, tile);
      const model = await faceModelReply(path, distDir);
      if (model) return send(res, model);
    }
    // Static files ignore the cut and the faults, so the app still loads while its portal is down.
    // A static path with `?probe=1` does not stop here.
    if (!portal && !probe) return serveStatic(path, method, res);

    const request = await parseRequest(req, method, path, url.searchParams);
    // Logged once the body is read but before the cut and the faults, so requests that get no
    // answer are recorded as well.
    log.push({
      method,
      path,
      query: url.searchParams,
      headers: request.headers,
      body: logBody(request),
      at: Date.now(),
    });
    // Checked before `faults.take`, so a request dropped by the cut does not ask for a fault.
    if (faults.isCut) return drop(res);
    // Any non-portal path can serve as a probe and gets an empty 204, or a dropped connection
    // during a cut. A portal path with `probe=1` carries on to the faults and the router like any
    // other call.
    if (probe && !portal) {
      res.writeHead(204, { ...CORS, "cache-control": "no-store" });
      res.end();
      return;
    }
    const fault = faults.take(path);
    if (fault) {
      // False means the fault only delayed the request, which then gets its normal answer.
      const answered = await applyFault(fault, res);
      if (answered) return;
    }
    if (!METHODS.includes(method as SimMethod)) {
      return send(res, json(405, { ok: false, message: "Metode tidak didukung." }));
    }
    const match = router.match(method as SimMethod, path);
    if (!match) {
      // 405 when the path exists under another method, 404 when no route has it.
      const status = router.knows(path) ? 405 : 404;
      return send(res, json(status, { ok: false, message: status === 404 ? "Tidak ditemukan." : "Metode tidak didukung." }));
    }
    // `parseRequest` leaves `params` empty because they are known only after the match.
    request.params = match.params;
    // Awaited so that an error in the handler or midway through a chunked reply reaches the catch
    // in `createServer`.
    await send(res, await match.handler(request));
  }

  /** Runs a fault; true when it answered (or dropped) the request. */
  async function applyFault(fault: Fault, res: ServerResponse): Promise<boolean> {
    if (fault.delayMs) {
      // Ends the wait when the connection closes. With a 30000 ms delay and a client that leaves
      // after 1000 ms, the sleep stops at 1000 ms and the route handler never runs.
      const gone = new AbortController();
      res.on("close", () => gone.abort());
      try {
        await sleep(fault.delayMs, undefined, { signal: gone.signal });
      } catch {
        return true; // the client gave up or the sim went down
      }
    }
    if (fault.drop) {
      drop(res);
      return true;
    }
    // Compared with undefined, so an empty body is still sent. A body takes precedence over the
    // plain status reply: {status: 502, body: "x"} sends "x" with 502.
    if (fault.body !== undefined) {
      const type = fault.contentType ?? "text/html; charset=utf-8";
      send(res, { status: fault.status ?? 200, headers: { "content-type": type }, body: fault.body });
      return true;
    }
    if (fault.status !== undefined) {
      send(res, json(fault.status, { ok: false, message: `Simulated status ${fault.status}.` }));
      return true;
    }
    return false;
  }

  async function control(path: string, method: string, raw: Uint8Array, req: IncomingMessage, res: ServerResponse) {
    if (method !== "POST") return send(res, json(405, { ok: false }));
    const body = parseJson(raw, req.headers["content-type"]);
    // Anything but a JSON object counts as empty: a switch call then fails with 400, while a fault
    // call goes on with the "*" prefix and no settings.
    const map = body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    switch (path) {
      case "__sim/reset":
        reset();
        break;
      case "__sim/switch": {
        const value = map.value;
        if (typeof map.name !== "string") return send(res, json(400, { ok: false, message: "name missing" }));
        // A missing value, an object or an array becomes null, which removes the switch.
        const ok = value === null || ["string", "number", "boolean"].includes(typeof value);
        switches.set(map.name, ok ? (value as string | number | boolean | null) : null);
        break;
      }
      case "__sim/fault": {
        // {cut: bool} | {clear: true, prefix?} | {prefix?, ...fault}
        const prefix = typeof map.prefix === "string" ? map.prefix : "*";
        // One action per call: a boolean `cut` wins over `clear`, and `clear` over a new fault.
        // Clearing without a prefix passes undefined rather than the "*" used for setting.
        if (typeof map.cut === "boolean") faults.cut(map.cut);
        else if (map.clear === true) faults.clear(typeof map.prefix === "string" ? map.prefix : undefined);
        else faults.set(prefix, faultFromJson(map));
        break;
      }
      default:
        return send(res, json(404, { ok: false }));
    }
    send(res, json(200, { ok: true }));
  }

  async function serveStatic(path: string, method: string, res: ServerResponse): Promise<void> {
    if (method !== "GET" && method !== "HEAD") return send(res, text405());
    let root = distDir;
    let rel = path;
    // Matches a whole first segment: "__e2e" and "__e2e/x" belong to the mount, "__e2extra" does
    // not.
    const mount = mounts.find(([prefix]) => path === prefix || path.startsWith(`${prefix}/`));
    if (mount) {
      root = mount[1];
      // Cuts the prefix and its slash: "__e2e/akun" gives "akun" (6 characters off). The bare
      // "__e2e" gives "", which `fileIn` turns into index.html.
      rel = path.slice(mount[0].length + 1);
    }
    let file = await fileIn(root, rel);
    // Pages start on deep in-app paths too ("/__e2e/akun"); a missing file (a name with an
    // extension) stays 404 rather than getting a page.
    if (!file && mount && !extname(rel)) file = await fileIn(root, "index.html");
    // Under a mount nothing falls back to the app, so a mount without index.html answers 404 even
    // for extensionless paths.
    if (!file && (mount || extname(rel))) return send(res, { status: 404, headers: { "content-type": "text/plain" }, body: "Not found" });
    // An in-app path such as "beranda" has no file of its own and gets the app's page, whose
    // router reads the address. If that page is missing too, the 503 follows.
    file ??= await fileIn(distDir, "index.html");
    if (!file) {
      return send(res, {
        status: 503,
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: "The app is not built yet: run `npx vite build`.",
      });
    }
    // Read whole before any header is written, so a failing read can still become a 500.
    const data = await readFile(file);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    res.writeHead(200, { "content-type": type, "content-length": data.byteLength, "cache-control": "no-cache" });
    res.end(method === "HEAD" ? undefined : data);
  }

  function listen(): Promise<void> {
    return new Promise((ok, fail) => {
      // Attached before listening so that a bind error rejects the promise. It is taken off on
      // success, or a later server error would vanish into a promise already settled.
      server.once("error", fail);
      server.listen(port, host, () => {
        server.off("error", fail);
        const address = server.address();
        // Replaces a requested 0 with the port the system picked, so a later `up()` binds the same
        // one and the url stays valid.
        if (address && typeof address === "object") port = address.port;
        listening = true;
        ok();
      });
    });
  }

  async function down(): Promise<void> {
    if (!listening) return;
    // Cleared before the wait, so a second `down()` returns at once instead of closing the server
    // twice.
    listening = false;
    await new Promise<void>((ok) => {
      // `close` stops new connections but calls back only when the open ones have ended. Dropping
      // them right after keeps an idle keep-alive or a delayed reply from holding it up.
      server.close(() => ok());
      server.closeAllConnections();
    });
  }

  await listen();
  return {
    get url() {
      return `http://localhost:${port}/`;
    },
    get port() {
      return port;
    },
    faults,
    switches,
    log,
    clearLog: () => {
      log.length = 0;
    },
    reset,
    down,
    async up() {
      if (closed) throw new Error("The simulator is closed.");
      if (!listening) await listen();
    },
    async close() {
      // Set before the shutdown, so an `up()` called meanwhile throws.
      closed = true;
      await down();
    },
  };

  async function parseRequest(
    req: IncomingMessage,
    method: string,
    path: string,
    query: URLSearchParams,
  ): Promise<SimRequest> {
    // The request stream can be consumed only once, so the bytes are kept and every parsed form
    // below is made from them.
    const rawBody = await readBody(req);
    const headers = headersOf(req);
    const type = headers["content-type"] ?? "";
    // Null means the request was no form; an empty object means a form without readable fields.
    let form: Record<string, string> | null = null;
    const files: SimFile[] = [];
    if (type.startsWith("application/x-www-form-urlencoded")) {
      // For a repeated field the last value wins: "a=1&a=2" gives {a: "2"}.
      form = Object.fromEntries(new URLSearchParams(Buffer.from(rawBody).toString("utf8")));
    } else if (type.startsWith("multipart/form-data")) {
      form = {};
      try {
        // Lets the platform's own `Request` parse the multipart body. The original content type
        // must go along because it holds the boundary; the address is never contacted.
        const data = await new Request("http://sim/", { method: "POST", headers: { "content-type": type }, body: rawBody })
          .formData();
        for (const [field, value] of data) {
          if (typeof value === "string") form[field] = value;
          else files.push({ field, name: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) });
        }
      } catch {
        // a broken multipart body leaves the form empty; the route decides
      }
    }
    return {
      method: method as SimMethod,
      path,
      params: {},
      query,
      headers,
      json: parseJson(rawBody, type),
      form,
      files,
      rawBody,
      nik: nikOfSid(headers["x-nuriva-agent-sid"]),
    };
  }
}

/** Lower-case names, repeated headers joined. */
function headersOf(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

/**
 * Tries JSON, then form, then text. A broken JSON body parses to null and is therefore logged as
 * its raw text, and an empty one as null.
 */
function logBody(req: SimRequest): unknown {
  if (req.json !== null) return req.json;
  if (req.form) return req.files.length ? { ...req.form, files: req.files.map((f) => f.name) } : req.form;
  return req.rawBody.byteLength ? Buffer.from(req.rawBody).toString("utf8") : null;
}

/**
 * Null stands for an empty body, a non-JSON type, broken JSON and the literal `null` alike; a
 * handler that must tell them apart has `rawBody`.
 */
function parseJson(raw: Uint8Array, type: string | undefined): unknown {
  if (!raw.byteLength || !(type ?? "").includes("json")) return null;
  try {
    return JSON.parse(Buffer.from(raw).toString("utf8")) as unknown;
  } catch {
    return null;
  }
}

async function readBody(req: IncomingMessage): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Copied into an array with a buffer of its own, as a Node `Buffer` may be a view into a larger
  // shared one.
  return new Uint8Array(Buffer.concat(chunks));
}

/** A regular file inside `root`, or null; paths that climb out of `root` are refused. */
async function fileIn(root: string, rel: string): Promise<string | null> {
  let decoded: string;
  try {
    // Decoded before the path is resolved, so an encoded ".." is judged in its real form. A
    // malformed escape such as "%zz" throws and counts as not found.
    decoded = decodeURIComponent(rel);
  } catch {
    return null;
  }
  const target = resolve(root, decoded || "index.html");
  // The separator matters: without it "/x/dist-e2e" would pass as being inside "/x/dist".
  if (target !== root && !target.startsWith(root + sep)) return null;
  try {
    const info = await stat(target);
    if (info.isFile()) return target;
    if (info.isDirectory()) {
      const index = join(target, "index.html");
      // A folder counts only through its index.html; without one the result is null, as for a
      // missing path.
      return (await stat(index).catch(() => null))?.isFile() ? index : null;
    }
  } catch {
    // not there
  }
  return null;
}

function text405(): SimReply {
  return { status: 405, headers: { "content-type": "text/plain" }, body: "Method not allowed" };
}

/**
 * Returns a promise only for chunked bodies, so callers must return or await it for errors to
 * surface.
 */
function send(res: ServerResponse, reply: SimReply): void | Promise<void> {
  // The client may have left while a handler or a delay was running.
  if (res.destroyed) return;
  if (isChunks(reply.body)) return sendChunks(res, reply, reply.body);
  const body = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : reply.body;
  // A reply can override the CORS and cache headers but not the length, which comes last and
  // counts UTF-8 bytes: "é" is 2.
  res.writeHead(reply.status, {
    ...CORS,
    "cache-control": "no-store",
    ...reply.headers,
    "content-length": body.byteLength,
  });
  res.end(body);
}

function isChunks(body: SimReply["body"]): body is SimChunks {
  return typeof body === "object" && !(body instanceof Uint8Array);
}

/** Writes the chunks one by one (chunked transfer), pausing between them; stops when the client goes. */
async function sendChunks(res: ServerResponse, reply: SimReply, body: SimChunks): Promise<void> {
  const gone = new AbortController();
  res.on("close", () => gone.abort());
  res.writeHead(reply.status, { ...CORS, "cache-control": "no-store", ...reply.headers });
  // Sends the status and headers at once, so the client sees the reply start before the first
  // chunk.
  res.flushHeaders();
  const last = body.chunks.length - 1;
  for (const [i, chunk] of body.chunks.entries()) {
    // The first chunk never waits, even when it is also the last. With three chunks, pauseMs 100
    // and lastPauseMs 500, the pauses are 0, 100 and 500 ms.
    const pause = i === 0 ? 0 : i === last ? (body.lastPauseMs ?? body.pauseMs) : body.pauseMs;
    if (pause > 0) {
      try {
        await sleep(pause, undefined, { signal: gone.signal });
      } catch {
        return; // the client gave up or the sim went down
      }
    }
    if (res.destroyed) return;
    // Each chunk leaves before the next pause, so a broken stream drops only after its last chunk is out.
    await new Promise<void>((ok) => res.write(chunk, () => ok()));
  }
  // Destroying the socket leaves out the end mark of the chunked transfer, so the client's read
  // fails; `end()` would make the same bytes look complete.
  if (body.broken) {
    await sleep(body.pauseMs).catch(() => undefined);
    drop(res);
  } else res.end();
}

/**
 * Closes the connection without a response: the caller sees a network error, not an HTTP status.
 */
function drop(res: ServerResponse): void {
  res.socket?.destroy();
}
