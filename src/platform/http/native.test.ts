/*
 * Checks the Android transport from both ends: the options it hands to the native plugin, and the
 * reply or TransportError it makes of the plugin's answer. setup() builds a transport around two
 * fakes, a plugin that records its calls and a fetch transport that records its requests, so a
 * test can tell which way a request went. A test first sets the plugin's answer where the default
 * will not do, then sends a request built by req() and compares the results.
 */
import type { HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { rejectionOf } from "../../test/promises";
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from "./index";
import { nativeHttp } from "./native";

const PORTAL = "https://portal.example.test/";

/** The headers the portal client sends on a signed-in call. */
const PORTAL_HEADERS = {
  Accept: "application/json",
  "X-Requested-With": "XMLHttpRequest",
  "User-Agent": "LumoraApp/2.2.6",
  "X-Lumora-Device-Id": "0123456789abcdef0123456789abcdef",
  "X-Nuriva-Agent-Sid": "sid-1",
};

/** CapacitorHttp as documented: one `request(options)` call answering { status, headers, data, url }. */
class FakeHttp {
  readonly calls: HttpOptions[] = [];
  /**
   * Read anew at each request, so a test can replace it after the transport is built. The default
   * hands over an object, not text, as the native side does for a body declared as JSON.
   */
  answer: (options: HttpOptions) => Promise<PluginResponse> = async (o) => ({
    status: 200,
    headers: { "Content-Type": "application/json" },
    data: { ok: true },
    url: o.url,
  });

  /**
   * The call is recorded before it is answered, so requests that fail or never finish show up in
   * `calls` too.
   */
  request = (options: HttpOptions): Promise<PluginResponse> => {
    this.calls.push(options);
    return this.answer(options);
  };

  /**
   * `data` must have the shape the native side would give: a parsed value for JSON, otherwise
   * text, or base64 when bytes were asked for and the status is below 400.
   */
  reply(status: number, headers: Record<string, string>, data: unknown): void {
    this.answer = async (o) => ({ status, headers, data, url: o.url });
  }

  /**
   * The error carries the Java exception's name as its code, which the transport checks together
   * with the message to tell a time-out from a failed connection.
   */
  reject(code: string, message: string): void {
    this.answer = async () => {
      throw Object.assign(new Error(message), { code });
    };
  }
}

/**
 * A plain GET for JSON that follows redirects; a test names only what it changes.
 */
function req(over: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: "GET",
    url: `${PORTAL}api/wajib-pajak/index`,
    headers: {},
    connectTimeoutMs: 12_000,
    receiveTimeoutMs: 60_000,
    followRedirects: true,
    responseType: "json",
    ...over,
  };
}

function setup() {
  const plugin = new FakeHttp();
  const fetched: HttpRequest[] = [];
  // The marker body is never decoded: the native transport returns the fetch transport's reply as
  // it is.
  const fetchTransport: HttpTransport = {
    async send(r): Promise<HttpResponse> {
      fetched.push(r);
      return { status: 200, headers: {}, body: "via fetch" };
    },
  };
  return { plugin, fetched, http: nativeHttp({ plugin, fetchTransport }) };
}

const failure = (p: Promise<unknown>) => rejectionOf(p, TransportError);

describe("native transport: what it sends", () => {
  it("sends the portal headers as given, time-outs and redirect rule, and never a cookie", async () => {
    const { plugin, http } = setup();
    await http.send(req({ headers: { ...PORTAL_HEADERS, Cookie: "laravel_session=abc" } }));
    await http.send(req({ method: "POST", followRedirects: false, receiveTimeoutMs: 45_000, responseType: "text" }));

    // A "json" request still asks the plugin for "text", because the native side parses by the
    // reply's content type; only "bytes" asks for "arraybuffer". The exact comparison also shows
    // that the Cookie header is gone and that a request without a body carries no data.
    expect(plugin.calls[0]).toEqual({
      url: `${PORTAL}api/wajib-pajak/index`,
      method: "GET",
      headers: PORTAL_HEADERS,
      connectTimeout: 12_000,
      readTimeout: 60_000,
      disableRedirects: false,
      responseType: "text",
    });
    expect(plugin.calls[1]).toMatchObject({ method: "POST", disableRedirects: true, readTimeout: 45_000 });
  });

  // Each row gives the body, the caller's headers, the headers sent, the data and the dataType. A
  // missing content type is filled in from the kind of body, and one the caller gave is kept. Text
  // and forms travel as plain strings with no dataType; other bytes travel as base64 marked
  // "file", so 0, 255, 16 becomes "AP8Q".
  it.each([
    ["a JSON text", '{"a":1}', { "Content-Type": "application/json" }, { "Content-Type": "application/json" }, '{"a":1}', undefined],
    ["plain text", "hello", {}, { "Content-Type": "text/plain;charset=UTF-8" }, "hello", undefined],
    [
      "a form",
      new URLSearchParams({ nik: "3201010101010001", password: "a b&c" }),
      { "Content-Type": "application/x-www-form-urlencoded" },
      { "Content-Type": "application/x-www-form-urlencoded" },
      "nik=3201010101010001&password=a+b%26c",
      undefined,
    ],
    [
      "raw bytes",
      new Uint8Array([0, 255, 16]),
      {},
      { "Content-Type": "application/octet-stream" },
      "AP8Q",
      "file",
    ],
    [
      "a typed blob",
      new Blob([new Uint8Array([1, 2])], { type: "image/jpeg" }),
      {},
      { "Content-Type": "image/jpeg" },
      "AQI=",
      "file",
    ],
  ])("sends %s in the form the native side writes", async (_name, body, headers, sentHeaders, data, dataType) => {
    const { plugin, http } = setup();
    await http.send(req({ method: "POST", body, headers }));
    const call = plugin.calls[0];
    expect(call.headers).toEqual(sentHeaders);
    expect(call.data).toEqual(data);
    expect(call.dataType).toBe(dataType);
  });

  // The content type is sent without a boundary, which the native side adds. The file's bytes 255,
  // 216, 255 arrive as the base64 text "/9j/", with its name and type beside them.
  it("sends multipart fields and files as form-data entries", async () => {
    const { plugin, http } = setup();
    const form = new FormData();
    form.append("nop", "320101000100100010");
    form.append("foto", new File([new Uint8Array([255, 216, 255])], "ktp.jpg", { type: "image/jpeg" }));
    await http.send(req({ method: "POST", body: form, headers: { Accept: "application/json" } }));

    const call = plugin.calls[0];
    expect(call.headers).toEqual({ Accept: "application/json", "Content-Type": "multipart/form-data" });
    expect(call.dataType).toBe("formData");
    expect(call.data).toEqual([
      { key: "nop", value: "320101000100100010", type: "string" },
      { key: "foto", value: "/9j/", type: "base64File", fileName: "ktp.jpg", contentType: "image/jpeg" },
    ]);
  });

  it("leaves streamed replies and the app's own files to the page's fetch", async () => {
    const { plugin, fetched, http } = setup();
    // Goes to fetch for its response type, although the address is the portal's.
    await http.send(req({ url: `${PORTAL}agent/turn`, method: "POST", responseType: "stream" }));
    // Goes to fetch for its origin, although bytes could be read natively.
    await http.send(req({ url: `${location.origin}/assets/images/logo.png`, responseType: "bytes" }));
    expect(fetched.map((r) => r.url)).toEqual([`${PORTAL}agent/turn`, `${location.origin}/assets/images/logo.png`]);
    expect(plugin.calls).toEqual([]);
  });
});

describe("native transport: how it reads the answers", () => {
  // With redirects off, the page text that comes with a 3xx is dropped for every response type,
  // while the status and the location header stay for the caller to act on.
  it.each([301, 302, 303, 307])("returns a %s unfollowed as a reply with an empty body", async (status) => {
    const { plugin, http } = setup();
    plugin.reply(status, { Location: "https://portal.example.test/login", "Set-Cookie": "x=1" }, "<html>moved</html>");
    for (const responseType of ["text", "json", "bytes"] as const) {
      const res = await http.send(req({ method: "POST", followRedirects: false, responseType }));
      expect(res.status).toBe(status);
      expect(res.headers.location).toBe("https://portal.example.test/login");
      expect(res.body).toEqual(responseType === "bytes" ? new Uint8Array(0) : "");
    }
  });

  // An error status is still a reply, so the promise resolves; TransportError is kept for requests
  // that got none.
  it("keeps the reply of a followed request whatever its status", async () => {
    const { plugin, http } = setup();
    plugin.reply(404, { "Content-Type": "application/json" }, { ok: false, message: "Tidak ditemukan" });
    const res = await http.send(req());
    expect(res).toEqual({
      status: 404,
      headers: { "content-type": "application/json" },
      body: { ok: false, message: "Tidak ditemukan" },
    });
  });

  // Each row gives the response type, the reply's content type, the plugin's data and the expected
  // body. For "json" the data passes through unparsed, so '{"ok":true}' declared as text/html
  // stays a string and null stays null. For "text" a value already parsed is turned back into JSON
  // text.
  it.each([
    ["json", "application/json", { ok: true, data: [1, 2] }, { ok: true, data: [1, 2] }],
    ["json", "application/json", "<html>oops</html>", "<html>oops</html>"],
    ["json", "text/html", '{"ok":true}', '{"ok":true}'],
    ["json", "application/json", null, null],
    ["text", "application/json", { ok: true }, '{"ok":true}'],
    ["text", "text/plain", "Login berhasil", "Login berhasil"],
  ] as const)("decodes a %s reply of type %s", async (responseType, contentType, data, body) => {
    const { plugin, http } = setup();
    plugin.reply(200, { "Content-Type": contentType }, data);
    expect((await http.send(req({ responseType }))).body).toEqual(body);
  });

  it("turns base64 into bytes, and text replies into their UTF-8 bytes", async () => {
    const { plugin, http } = setup();
    // The base64 arrives with line breaks in it, which must not upset the decoding; joined,
    // "JVBERi0=" is "%PDF-".
    plugin.reply(200, { "Content-Type": "application/pdf" }, "JVBE\nRi0=\n");
    expect((await http.send(req({ responseType: "bytes" }))).body).toEqual(new TextEncoder().encode("%PDF-"));
    expect(plugin.calls[0].responseType).toBe("arraybuffer");

    // A reply of 400 or above comes as text even when bytes were asked for, so it is encoded as
    // UTF-8 and not decoded from base64.
    plugin.reply(500, { "Content-Type": "text/html" }, "Server Error");
    expect((await http.send(req({ responseType: "bytes" }))).body).toEqual(new TextEncoder().encode("Server Error"));
    // A success declared as JSON has already been parsed, so its bytes are made from the value
    // written out as JSON again.
    plugin.reply(200, { "Content-Type": "application/json" }, { ok: false });
    expect((await http.send(req({ responseType: "bytes" }))).body).toEqual(new TextEncoder().encode('{"ok":false}'));
  });

  // Entries beginning with "X-Android-" are left out; the rest keep their values under lower-case
  // names.
  it("gives header names in lower case without the Java stack's own entries", async () => {
    const { plugin, http } = setup();
    plugin.reply(200, { "Content-Type": "text/plain", "X-Android-Sent-Millis": "1", "X-Request-Id": "r1" }, "ok");
    expect((await http.send(req({ responseType: "text" }))).headers).toEqual({
      "content-type": "text/plain",
      "x-request-id": "r1",
    });
  });
});

describe("native transport: failures", () => {
  // Each row gives the exception name, its message and the expected kind. A time-out is known by
  // the code or by wording such as "timed out"; the other errors here count as a failed
  // connection.
  it.each([
    ["SocketTimeoutException", "timeout", "timeout"],
    ["SocketTimeoutException", "Read timed out", "timeout"],
    ["UnknownHostException", "Unable to resolve host", "connection"],
    ["ConnectException", "Failed to connect", "connection"],
    ["SSLHandshakeException", "Chain validation failed", "connection"],
  ] as const)("%s (%s) is a %s failure", async (code, message, kind) => {
    const { plugin, http } = setup();
    plugin.reject(code, message);
    expect((await failure(http.send(req()))).kind).toBe(kind);
  });

  it("is cancelled by the caller before and while the request runs", async () => {
    const { plugin, http } = setup();
    const before = new AbortController();
    before.abort();
    // A signal already aborted stops the request before the plugin is called.
    expect((await failure(http.send(req({ signal: before.signal })))).kind).toBe("cancelled");
    expect(plugin.calls).toEqual([]);

    let finish: (r: PluginResponse) => void = () => {};
    // The plugin's reply is held back until finish() is called, so the abort comes while the
    // request is running.
    plugin.answer = () => new Promise((ok) => (finish = ok));
    const during = new AbortController();
    const sent = http.send(req({ signal: during.signal }));
    // The transport prepares the body asynchronously before it calls the plugin. Aborting without
    // this wait would test the check made before the call, not the race against a running one.
    await vi.waitFor(() => expect(plugin.calls).toHaveLength(1));
    during.abort();
    expect((await failure(sent)).kind).toBe("cancelled");
    // Settles the abandoned call late; the caller already has its "cancelled" failure.
    finish({ status: 200, headers: {}, data: "", url: "" });
  });
});
