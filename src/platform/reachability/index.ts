import { facility } from "../facility";
import { webReachability } from "./web";

export interface Reachability {
  /** True when the host of `baseUrl` answered within `timeoutMs`; never rejects. */
  probe(baseUrl: string, timeoutMs: number): Promise<boolean>;
}

export const reachability = facility<Reachability>(() => webReachability());
