// Routes of the simulated portal: paths without a leading "/", with ":param" segments.

export type SimMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface SimFile {
  field: string;
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface SimRequest {
  method: SimMethod;
  /** Portal path without the leading "/", e.g. "api/wajib-pajak/index". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Parsed JSON body, or null when the body is not JSON. */
  json: unknown;
  /** Fields of a form-encoded or multipart body, or null for other bodies. */
  form: Record<string, string> | null;
  files: SimFile[];
  rawBody: Uint8Array;
  /** The signed-in taxpayer of the session header, or null. */
  nik: string | null;
}

/** A body written in parts, with pauses between them (a streamed reply). */
export interface SimChunks {
  chunks: readonly Uint8Array[];
  /** The pause before each chunk after the first. */
  pauseMs: number;
  /** The pause before the last chunk, in place of `pauseMs`. */
  lastPauseMs?: number;
  /** The connection is dropped after the chunks instead of the body ending: a broken stream. */
  broken?: boolean;
}

export interface SimReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string | SimChunks;
}

export type SimHandler = (req: SimRequest) => SimReply | Promise<SimReply>;

/** A part of the simulated portal: its routes and its seeded data. */
export interface SimDomain {
  name: string;
  /** Restores the seeded data. */
  reset(): void;
  routes(r: SimRouter): void;
}

export function json(status: number, body: unknown): SimReply {
  return { status, headers: { "content-type": "application/json; charset=utf-8" }, body: JSON.stringify(body) };
}

export function text(status: number, body: string, type = "text/plain; charset=utf-8"): SimReply {
  return { status, headers: { "content-type": type }, body };
}

export function bytes(status: number, data: Uint8Array, type: string): SimReply {
  return { status, headers: { "content-type": type }, body: data };
}

export function redirect(location: string, status = 302): SimReply {
  return { status, headers: { location }, body: "" };
}

interface Route {
  method: SimMethod;
  segments: string[];
  handler: SimHandler;
}

export interface RouteMatch {
  handler: SimHandler;
  params: Record<string, string>;
}

export class SimRouter {
  private readonly routes: Route[] = [];

  get(path: string, handler: SimHandler): void {
    this.add("GET", path, handler);
  }

  post(path: string, handler: SimHandler): void {
    this.add("POST", path, handler);
  }

  put(path: string, handler: SimHandler): void {
    this.add("PUT", path, handler);
  }

  delete(path: string, handler: SimHandler): void {
    this.add("DELETE", path, handler);
  }

  /** The first route registered for the method and path; literal and ":param" segments match one segment each. */
  match(method: SimMethod, path: string): RouteMatch | null {
    const parts = path.split("/");
    for (const route of this.routes) {
      if (route.method !== method || route.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      const ok = route.segments.every((seg, i) => {
        if (seg.startsWith(":")) {
          if (parts[i] === "") return false;
          params[seg.slice(1)] = safeDecode(parts[i]);
          return true;
        }
        return seg === parts[i];
      });
      if (ok) return { handler: route.handler, params };
    }
    return null;
  }

  /** Whether any method has a route for the path (405 rather than 404). */
  knows(path: string): boolean {
    return (["GET", "POST", "PUT", "DELETE"] as const).some((m) => this.match(m, path) !== null);
  }

  private add(method: SimMethod, path: string, handler: SimHandler): void {
    if (path.startsWith("/")) throw new Error(`Route paths have no leading "/": ${path}`);
    this.routes.push({ method, segments: path.split("/"), handler });
  }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
