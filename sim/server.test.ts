// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, DEMO_PASSWORD, openSession } from "./accounts";
import type { Fault } from "./faults";
import { startSim, type Sim } from "./server";

/**
 * Runs one real simulator against a temporary directory tree and talks to it over HTTP, as the app
 * would. All tests share that instance, and its log, switches, faults and sessions are put back
 * before each one, so tests must not rely on what an earlier one left. Because the simulator lives
 * in the test process, tests can also set its state directly and compare that with what fetch
 * sees.
 */
let sim: Sim;
/**
 * 8 + 6000 = 6008 bytes, longer than the 4096 that "truncated" keeps, so the cut copy really
 * differs from the whole.
 */
const MODEL = Buffer.concat([Buffer.from("\x1c\0\0\0TFL3"), Buffer.alloc(6000, 7)]);
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "sim-test-"));
  await mkdir(join(root, "dist", "assets"), { recursive: true });
  // A sibling of dist. startSim is given only dist, and the tests reach this directory through
  // "__e2e/".
  await mkdir(join(root, "dist-e2e"), { recursive: true });
  await writeFile(join(root, "dist", "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(root, "dist", "assets", "app.js"), "console.log(1)");
  await mkdir(join(root, "dist", "assets", "models"), { recursive: true });
  await writeFile(join(root, "dist", "assets", "models", "mobilefacenet.tflite"), MODEL);
  await writeFile(join(root, "dist-e2e", "layers.html"), "<p>fixture</p>");
  await mkdir(join(root, "floor"), { recursive: true });
  await writeFile(join(root, "floor", "index.html"), "<p>floor page</p>");
  // One level above dist. The file has to exist, or the 404 expected for it below would prove
  // nothing about paths that climb out.
  await writeFile(join(root, "secret.txt"), "outside");
  sim = await startSim({ distDir: join(root, "dist"), mounts: { __floor: join(root, "floor") } });
});

afterAll(async () => {
  await sim.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // Comes before the reset because a test that failed between down and up would leave the server
  // stopped for the next one.
  await sim.up();
  sim.reset();
});

/**
 * The paths have no leading slash, since sim.url already ends with one.
 */
const get = (path: string, init?: RequestInit) => fetch(sim.url + path, init);

describe("files and portal paths", () => {
  // An unknown path without a file extension gets the app's page, so client-side routes load
  // directly. A missing file gets a plain 404 and an unknown portal path a JSON one. The slashes
  // in the climbing path are encoded as %2f because fetch would otherwise resolve the ".." itself
  // and never send it.
  it.each([
    ["", 200, "text/html", "<title>app</title>"],
    ["assets/app.js", 200, "text/javascript", "console.log"],
    ["beranda/tagihan?tab=1", 200, "text/html", "<title>app</title>"],
    ["assets/..%2f..%2fsecret.txt", 404, "text/plain", "Not found"],
    ["__e2e/layers.html", 200, "text/html", "fixture"],
    ["__e2e/missing.html", 404, "text/plain", "Not found"],
    ["__floor/", 200, "text/html", "floor page"],
    ["__floor/assets/missing.js", 404, "text/plain", "Not found"],
    ["tflite_web_api_client.js", 404, "text/plain", "Not found"],
    ["assets/missing.wasm", 404, "text/plain", "Not found"],
    ["api/nothing-here", 404, "application/json", '"ok":false'],
    ["cetak/unknown", 404, "application/json", '"ok":false'],
  ])("GET /%s answers %i %s", async (path, status, type, snippet) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
    expect(await res.text()).toContain(snippet);
  });

  it("answers CORS preflights for the app's headers", async () => {
    const res = await get("api/wajib-pajak/index", {
      method: "OPTIONS",
      headers: {
        Origin: "http://other.localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "x-nuriva-agent-sid,x-lumora-device-id,x-requested-with,content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const allowed = res.headers.get("access-control-allow-headers")!.toLowerCase();
    // "accept" is expected too, although the preflight did not ask for it.
    for (const h of ["x-nuriva-agent-sid", "x-lumora-device-id", "x-requested-with", "content-type", "accept"]) {
      expect(allowed).toContain(h);
    }
  });

  it("signs in, reads the session header and logs what it received", async () => {
    // URLSearchParams makes fetch send a form-encoded body, which the log later shows as plain
    // fields.
    const bind = await get("agent/bind-wp", {
      method: "POST",
      body: new URLSearchParams({ nik: DEMO_NIK, password: DEMO_PASSWORD }),
    });
    const reply = (await bind.json()) as { ok: boolean; agent_sid: string };
    expect(reply.ok).toBe(true);

    // The blanks around the session id must not matter: the log is expected to hold the bare
    // value. Fetch itself already strips whitespace around header values.
    const index = await get("api/wajib-pajak/index?x=1", { headers: { "X-Nuriva-Agent-Sid": ` ${reply.agent_sid} ` } });
    const body = (await index.json()) as { nik: string; statistik: { pbb: { TOTAL_NOP: number } } };
    expect(body.nik).toBe(DEMO_NIK);
    expect(body.statistik.pbb.TOTAL_NOP).toBeGreaterThan(0);

    // Logged paths carry neither the leading slash nor the query, which is kept apart as parsed
    // parameters.
    expect(sim.log.map((e) => `${e.method} ${e.path}`)).toEqual(["POST agent/bind-wp", "GET api/wajib-pajak/index"]);
    expect(sim.log[0].body).toEqual({ nik: DEMO_NIK, password: DEMO_PASSWORD });
    expect(sim.log[1].query.get("x")).toBe("1");
    expect(sim.log[1].headers["x-nuriva-agent-sid"]).toBe(reply.agent_sid);

    sim.reset();
    expect(sim.log).toEqual([]);
    const after = await get("api/wajib-pajak/index", { headers: { "X-Nuriva-Agent-Sid": reply.agent_sid } });
    expect(after.status).toBe(401); // sessions do not survive a reset
  });
});

describe("cross-origin isolation", () => {
  // One row for each kind of answer, because a header set in only one branch of the server would
  // leave the others without isolation.
  it.each([
    ["a page", "beranda", {}],
    ["a script", "assets/app.js", {}],
    ["a fixture file", "__e2e/layers.html", {}],
    ["a portal answer", "api/nothing-here", {}],
    ["the reachability probe", "?probe=1", {}],
    ["a preflight", "api/wajib-pajak/index", { method: "OPTIONS" }],
  ])("is asked for on %s", async (_name, path, init) => {
    const res = await get(path, init);
    expect(res.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    expect(res.headers.get("cross-origin-embedder-policy")).toBe("credentialless");
  });
});

describe("the face model", () => {
  // Reads the body as raw bytes, since decoding a binary model as text would alter it.
  const model = (path: string) => get(path).then(async (res) => ({ status: res.status, type: res.headers.get("content-type"), bytes: Buffer.from(await res.arrayBuffer()) }));

  // No copy of the model is written to dist-e2e, so the second path passes only if the request
  // falls through to the file in dist.
  it.each(["assets/models/mobilefacenet.tflite", "__e2e/assets/models/mobilefacenet.tflite"])("serves the build's own file at /%s", async (path) => {
    const got = await model(path);
    expect(got.status).toBe(200);
    expect(got.bytes.equals(MODEL)).toBe(true);
  });

  it("answers as the switch faceModel says", async () => {
    // The switch keeps its value after the call, so each call replaces the previous one until the
    // next reset.
    const as = async (value: string) => {
      sim.switches.set("faceModel", value);
      return model("__e2e/assets/models/mobilefacenet.tflite");
    };
    expect((await as("absent")).status).toBe(404);
    const html = await as("html");
    expect([html.status, html.type]).toEqual([200, "text/html; charset=utf-8"]);
    const truncated = await as("truncated");
    expect(truncated.bytes.equals(MODEL.subarray(0, 4096))).toBe(true);
    for (const standIn of ["shapes", "pool", "accept-all"]) {
      // Bytes 4 to 7 of a TFLite file hold its identifier, which tells a model from an error page
      // without running it.
      const got = await as(standIn);
      expect([got.status, got.bytes.subarray(4, 8).toString()]).toEqual([200, "TFL3"]);
    }
  });
});

describe("faults", () => {
  // Opens a fresh session for each request, because the reset before every test ends earlier ones.
  // Doing so directly, without the sign-in route, keeps faults on "agent/" from getting in the
  // way.
  const index = () => get("api/wajib-pajak/index", { headers: { "X-Nuriva-Agent-Sid": openSession(DEMO_NIK) } });

  // The second row relies on the defaults for a bare body, status 200 and HTML, while the third
  // overrides only the content type.
  it.each<[string, Fault, number, string, string]>([
    ["a status", { status: 503 }, 503, "application/json", '"ok":false'],
    ["a body that is not JSON", { body: "<html>Bad gateway</html>" }, 200, "text/html", "<html>"],
    ["a broken body declared JSON", { body: "{not json", contentType: "application/json" }, 200, "application/json", "{not json"],
    ["a status with its own body", { status: 403, body: "<html>blocked</html>" }, 403, "text/html", "blocked"],
  ])("answers %s", async (_name, fault, status, type, snippet) => {
    sim.faults.set("api/wajib-pajak/", fault);
    const res = await index();
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
    expect(await res.text()).toContain(snippet);
  });

  it("drops the connection, delays, and counts down `times`", async () => {
    // The first request uses up the single count and removes the fault, so the second is answered
    // normally.
    sim.faults.all({ drop: true, times: 1 });
    // A dropped connection has no status, so it shows up as a rejected fetch.
    await expect(index()).rejects.toThrow();
    expect((await index()).status).toBe(200);

    sim.faults.set("api/", { delayMs: 150 });
    const started = Date.now();
    expect((await index()).status).toBe(200);
    // The bound is 10 ms below the delay to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("lets a prefix fault win over the all-paths fault and leaves the app's files alone", async () => {
    // The index path matches only the "*" entry and gets 500. The sign-in path matches both, and
    // the named prefix beats "*" whichever was set first. The root page is not a portal path, so
    // no fault touches it.
    sim.faults.all({ status: 500 });
    sim.faults.set("agent/", { status: 418 });
    expect((await index()).status).toBe(500);
    expect((await get("agent/bind-wp", { method: "POST" })).status).toBe(418);
    expect((await get("")).status).toBe(200);
  });

  it("cuts portal paths and the probe while the app's files are still served", async () => {
    expect((await get("?probe=1")).status).toBe(204);
    sim.faults.cut();
    await expect(index()).rejects.toThrow();
    await expect(get("?probe=1")).rejects.toThrow();
    // The query alone makes this a probe; the same path without it still gets the app's page
    // below.
    await expect(get("beranda?probe=1")).rejects.toThrow();
    expect((await get("assets/app.js")).status).toBe(200);
    expect((await get("beranda")).status).toBe(200);
    // One probe before the cut and two during it: requests are logged even when their connection
    // is then dropped.
    expect(sim.log.filter((e) => e.query.get("probe") === "1")).toHaveLength(3);
  });

  it("goes down and comes back on the same port", async () => {
    const port = sim.port;
    await sim.down();
    await expect(get("")).rejects.toThrow();
    await sim.up();
    // The port must stay the same, or an app already loaded from this address could not reconnect.
    expect(sim.port).toBe(port);
    expect((await get("")).status).toBe(200);
  });

  it("takes switches and faults through the control endpoints", async () => {
    const control = (path: string, body: unknown) =>
      get(`__sim/${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    await control("switch", { name: "bills.empty", value: true });
    expect(sim.switches.on("bills.empty")).toBe(true);

    // The prefix says where the fault applies, and the other fields describe the fault itself.
    await control("fault", { prefix: "api/", status: 502 });
    expect((await index()).status).toBe(502);
    await control("fault", { cut: true });
    expect(sim.faults.isCut).toBe(true);

    // Sent while the cut is on, so the control endpoints have to stay reachable then. The last
    // request also shows that the 502 on "api/" is gone.
    await control("reset", {});
    expect(sim.faults.isCut).toBe(false);
    expect(sim.switches.on("bills.empty")).toBe(false);
    expect((await index()).status).toBe(200);
  });
});
