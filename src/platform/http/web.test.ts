// @vitest-environment node
import { createServer, type Server, type ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rejectionOf } from "../../test/promises";
import { TransportError, type HttpRequest } from "./index";
import { webHttp } from "./web";

// A tiny server with the reply shapes that the portal simulator does not make (slow bodies).
let server: Server;
/**
 * Stays empty until the server listens, and req() reads it when called, so requests have to be
 * built inside the tests, not while the file is being collected.
 */
let base = "";

const routes: Record<string, (res: ServerResponse) => void> = {
  "/json": (res) => res.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end('{"ok":true}'),
  "/problem": (res) => res.writeHead(404, { "content-type": "application/problem+json" }).end('{"ok":false}'),
  "/bad-json": (res) => res.writeHead(200, { "content-type": "application/json" }).end("<html>oops</html>"),
  "/json-as-html": (res) => res.writeHead(200, { "content-type": "text/html" }).end('{"ok":true}'),
  "/redirect": (res) => res.writeHead(302, { location: "/json" }).end("moved"),
  "/slow-head": (res) => void setTimeout(() => res.writeHead(200).end("late"), 300),
  // Three chunks 150 ms apart: 450 ms in all, never more than 150 ms of silence.
  "/trickle": (res) => {
    res.writeHead(200, { "content-type": "text/plain" });
    let n = 0;
    const tick = () => {
      res.write(`part${n}`);
      if (++n === 3) res.end();
      else setTimeout(tick, 150);
    };
    tick();
  },
  "/stall": (res) => {
    res.writeHead(200, { "content-type": "text/plain" });
    // Without an end() the reply stays open after one chunk: the headers and "first" arrive, then
    // silence, so only a time-out on the body can finish the request.
    res.write("first");
  },
};

beforeAll(async () => {
  // The lookup takes the whole request target, so a query string would miss its route and get the
  // bare 404.
  server = createServer((req, res) => (routes[req.url ?? ""] ?? ((r: ServerResponse) => r.writeHead(404).end()))(res));
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens; hence the wait before base is built.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so they are dropped first;
  // otherwise a reply such as "/stall" could hold up the shutdown.
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

function req(path: string, over: Partial<HttpRequest> = {}): HttpRequest {
  // Overrides are spread last and replace any default, even the url built from the path.
  return {
    method: "GET",
    url: base + path,
    headers: {},
    connectTimeoutMs: 1_000,
    receiveTimeoutMs: 1_000,
    followRedirects: true,
    responseType: "json",
    ...over,
  };
}

const failure = (p: Promise<unknown>) => rejectionOf(p, TransportError);

/**
 * Can be taken off its object because send is a plain function that does not use `this`.
 */
const send = webHttp().send;

describe("web transport", () => {
  // The "/problem" row covers two rules at once: a "+json" type counts as JSON, and a 404 resolves
  // as a reply instead of rejecting.
  it.each([
    ["/json", 200, { ok: true }],
    ["/problem", 404, { ok: false }],
    ["/bad-json", 200, "<html>oops</html>"],
    ["/json-as-html", 200, '{"ok":true}'],
  ])("decodes %s as JSON only when declared and parseable", async (path, status, body) => {
    const res = await send(req(path));
    expect(res.status).toBe(status);
    expect(res.body).toEqual(body);
  });

  it("gives text and bytes undecoded, with lower-case header names", async () => {
    const text = await send(req("/json", { responseType: "text" }));
    expect(text.body).toBe('{"ok":true}');
    expect(text.headers["content-type"]).toBe("application/json; charset=utf-8");
    const bytes = await send(req("/json", { responseType: "bytes" }));
    expect(new TextDecoder().decode(bytes.body as Uint8Array)).toBe('{"ok":true}');
  });

  it("returns a redirect it must not follow as a reply with an empty body", async () => {
    // The server sends "moved" with its 302, so the empty text shows that the transport discards
    // the redirect's own body.
    const res = await send(req("/redirect", { followRedirects: false, responseType: "text" }));
    expect(res.status).toBe(302);
    expect(res.body).toBe("");
    const followed = await send(req("/redirect"));
    expect(followed.body).toEqual({ ok: true });
  });

  it("waits for the headers up to connect plus receive time-out", async () => {
    // 300 ms to the headers: past the connect time-out alone, within the sum.
    const res = await send(req("/slow-head", { connectTimeoutMs: 100, receiveTimeoutMs: 250, responseType: "text" }));
    expect(res.body).toBe("late");
    // Here the sum is 50 + 100 = 150 ms, half of the 300 ms that the headers take.
    const err = await failure(send(req("/slow-head", { connectTimeoutMs: 50, receiveTimeoutMs: 100 })));
    expect(err.kind).toBe("timeout");
  });

  it("times the body per chunk, so a body that keeps coming is not cut", async () => {
    const res = await send(req("/trickle", { receiveTimeoutMs: 400, responseType: "text" }));
    expect(res.body).toBe("part0part1part2");
    // The headers and "first" come at once and each restarts the clock, so what expires is the 150
    // ms wait for a second chunk. The part already read is lost with the rejection.
    const err = await failure(send(req("/stall", { receiveTimeoutMs: 150, responseType: "text" })));
    expect(err.kind).toBe("timeout");
  });

  it("times a streamed body while it is read", async () => {
    // A streamed reply resolves at the headers, so the silence that follows can no longer reject
    // send() and has to surface through the reader.
    const res = await send(req("/stall", { receiveTimeoutMs: 150, responseType: "stream" }));
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe("first");
    const err = await failure(reader.read());
    expect(err.kind).toBe("timeout");
  });

  it("tells a caller's cancel from a time-out and a refused connection", async () => {
    const abort = new AbortController();
    const pending = send(req("/slow-head", { signal: abort.signal }));
    // Fires well before the 300 ms reply and the 2,000 ms allowance, so the transport's own timer
    // has not expired and the abort counts as the caller's.
    setTimeout(() => abort.abort(), 20);
    expect((await failure(pending)).kind).toBe("cancelled");
    // A signal that is already aborted rejects before fetch is called.
    expect((await failure(send(req("/json", { signal: AbortSignal.abort() })))).kind).toBe("cancelled");

    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, "127.0.0.1", ok));
    const port = (closed.address() as { port: number }).port;
    // Listening and then closing yields a port that was free a moment ago, where a connection
    // should be refused.
    await new Promise<void>((ok) => closed.close(() => ok()));
    expect((await failure(send(req("", { url: `http://127.0.0.1:${port}/` })))).kind).toBe("connection");
  });
});
