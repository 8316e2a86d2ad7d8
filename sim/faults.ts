// Fault switches of the simulated portal: tests make portal paths misbehave per path prefix or all at once.

export interface Fault {
  /** Answer with this status (a small JSON refusal unless `body` is given). */
  status?: number;
  /** Answer with this raw body in place of the real reply (status 200 unless `status` is given). */
  body?: string;
  /** Content type of `body`; "text/html; charset=utf-8" unless given ("application/json" declares a bad body JSON). */
  contentType?: string;
  /** Wait this long before answering (or before dropping). */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Apply to the next N matching requests only, then clear itself. */
  times?: number;
}

/** Prefix that stands for every portal path. */
export const ALL = "*";

export class Faults {
  private readonly byPrefix = new Map<string, Fault>();
  private cutOn = false;

  /** Sets the fault for portal paths that start with `prefix` ("api/wajib-pajak/"), or for all with "*". */
  set(prefix: string, fault: Fault): void {
    this.byPrefix.set(prefix.replace(/^\/+/, "") || ALL, { ...fault });
  }

  /** The fault for every portal path (a prefix fault still wins for its paths). */
  all(fault: Fault): void {
    this.set(ALL, fault);
  }

  /** Clears one prefix, or every fault and the cut when no prefix is given. */
  clear(prefix?: string): void {
    if (prefix === undefined) {
      this.byPrefix.clear();
      this.cutOn = false;
    } else {
      this.byPrefix.delete(prefix.replace(/^\/+/, "") || ALL);
    }
  }

  /** Cut: portal paths and the reachability probe lose their connection while the app's files are still served. */
  cut(on = true): void {
    this.cutOn = on;
  }

  get isCut(): boolean {
    return this.cutOn;
  }

  /** The fault that applies to a portal path (the longest matching prefix), counting down `times`. */
  take(path: string): Fault | null {
    let bestPrefix: string | null = null;
    for (const prefix of this.byPrefix.keys()) {
      if (prefix === ALL || path.startsWith(prefix)) {
        if (bestPrefix === null || bestPrefix === ALL || (prefix !== ALL && prefix.length > bestPrefix.length)) {
          bestPrefix = prefix;
        }
      }
    }
    if (bestPrefix === null) return null;
    const fault = this.byPrefix.get(bestPrefix)!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.byPrefix.delete(bestPrefix);
    }
    return fault;
  }
}

/** Reads a fault sent to the control endpoint; unknown or ill-typed fields are left out. */
export function faultFromJson(body: Record<string, unknown>): Fault {
  const fault: Fault = {};
  if (typeof body.status === "number") fault.status = body.status;
  if (typeof body.body === "string") fault.body = body.body;
  if (typeof body.contentType === "string") fault.contentType = body.contentType;
  if (typeof body.delayMs === "number") fault.delayMs = body.delayMs;
  if (body.drop === true) fault.drop = true;
  if (typeof body.times === "number") fault.times = body.times;
  return fault;
}
