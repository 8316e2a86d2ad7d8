// @vitest-environment node
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { webReachability } from "./web";

let server: Server;
let silent: Server;
let base = "";
let silentBase = "";
/**
 * The request targets the first server received, in order.
 */
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? "");
    res.writeHead(500).end();
  });
  // Takes the connection but sends no reply, so a probe of it can end only through its timeout.
  silent = createServer(() => undefined);
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the addresses are built afterwards.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  await new Promise<void>((ok) => silent.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  silentBase = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
});

afterAll(async () => {
  for (const s of [server, silent]) {
    // `close` waits for open connections, and the silent server may still hold one.
    s.closeAllConnections();
    await new Promise<void>((ok) => s.close(() => ok()));
  }
});

const probe = webReachability().probe;

it("counts any reply, even an error status, and asks the origin with probe=1", async () => {
  await expect(probe(`${base}/portal/app/`, 1_000)).resolves.toBe(true);
  // The path /portal/app/ is gone because the probe keeps only the origin of the base address.
  expect(seen.at(-1)).toBe("/?probe=1");
});

it("answers false for no reply in time, a refused connection or a bad address", async () => {
  const started = Date.now();
  await expect(probe(`${silentBase}/`, 150)).resolves.toBe(false);
  // Shows that the 150 ms limit ended the wait, with room for a slow machine.
  expect(Date.now() - started).toBeLessThan(1_000);
  await expect(probe("http://127.0.0.1:1/", 1_000)).resolves.toBe(false);
  await expect(probe("not an address", 1_000)).resolves.toBe(false);
});
