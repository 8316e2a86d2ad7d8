// Sign-in of the simulated portal: binding a taxpayer to a session, the session check and sign-out;
// and the assistant's turn (agentTurn.ts).
//
// Switches (set by tests, or POST __sim/switch {name, value} from a browser):
//   "agent.bind-wp"  one of BIND_CASES: the next sign-ins answer that way instead of checking the account
//   "agent.whoami"   one of WHOAMI_CASES: the session check answers that way
//   "agent.delay-ms" how long the "timeout" cases keep the caller waiting (default 70 s, past every time-out)
// A dropped connection is the generic fault: POST __sim/fault {prefix: "agent/bind-wp", drop: true}.
import { accountOf, closeSession, openSession, type Account } from "../accounts";
import { json, redirect, text, type SimReply, type SimRequest, type SimDomain } from "../router";
import { switches } from "../switches";
import { resetTurns, turnReply } from "./agentTurn";

const SID_HEADER = "x-nuriva-agent-sid";
const DEFAULT_DELAY_MS = 70_000;

const HTML_PAGE = "<!DOCTYPE html><html><head><title>Portal</title></head><body><h1>Portal Pajak</h1></body></html>";
const CHALLENGE_PAGE =
  "<!DOCTYPE html><html><head><title>Just a moment...</title></head>" +
  "<body><p>Checking your browser before accessing the portal.</p><p>Cloudflare Ray ID: 8f3a1c2b7d4e5f60</p></body></html>";

type CaseReply = (req: SimRequest) => SimReply | Promise<SimReply>;

/** Canned answers of the sign-in, one per kind of reply the app must turn into a text. */
export const BIND_CASES = {
  // refusals
  "refuse-needs-password": () => json(200, { ok: false, needs_password: true, message: "Sandi tidak cocok." }),
  "refuse-needs-password-wajib": () => json(200, { ok: false, needs_password: true, message: "Sandi WAJIB diisi." }),
  "refuse-password": () => json(200, { ok: false, message: "Password untuk NIK ini tidak terdaftar." }),
  "refuse-not-found": () => json(200, { ok: false, message: "Data WP Tidak Ditemukan" }),
  "refuse-message": () => json(200, { ok: false, message: "  Akun diblokir sementara. Hubungi kantor pajak.  " }),
  "refuse-blank": () => json(200, { ok: false, message: "   " }),
  "refuse-no-message": () => json(200, { success: false }),
  // accepted, but odd
  "no-sid": (req) => withAccount(req, (a) => json(200, { ok: true, nik: a.nik, nama: a.name })),
  "session-id-only": (req) =>
    withAccount(req, (a) => json(200, { success: true, state: { session_id: openSession(a.nik) } })),
  // unreadable replies
  "html-200": () => text(200, HTML_PAGE, "text/html; charset=utf-8"),
  "html-403": () => text(403, "<html><body><h1>403 Forbidden</h1></body></html>", "text/html; charset=utf-8"),
  "html-500": () => text(500, "<html><body><h1>500 Internal Server Error</h1></body></html>", "text/html"),
  challenge: () => ({
    status: 503,
    headers: { "content-type": "text/html; charset=utf-8", server: "cloudflare", "cf-ray": "8f3a1c2b7d4e5f60-SIN" },
    body: CHALLENGE_PAGE,
  }),
  "json-as-text": () => text(200, '{"ok": true, "agent_sid": "unterminated', "application/json"),
  redirect: () => redirect("login"),
  // server errors that still carry a map
  "json-5xx": () => json(503, { ok: false, message: "Layanan sedang pemeliharaan." }),
  "json-5xx-needs-password": () => json(500, { ok: false, needs_password: true, message: "Sandi wajib." }),
  // no reply in time
  timeout: () => delayed(() => json(200, { ok: false, message: "Terlambat." })),
} satisfies Record<string, CaseReply>;

/** Canned answers of the session check. */
export const WHOAMI_CASES = {
  unbound: () => json(200, { ok: false, bound: false, message: "Sesi tidak ditemukan." }),
  "html-200": () => text(200, HTML_PAGE, "text/html; charset=utf-8"),
  "json-5xx": () => json(500, { ok: false, message: "Kesalahan server." }),
  "no-identity": () => json(200, { ok: true, bound: true }),
  timeout: () => delayed(() => json(200, { ok: false, bound: false })),
} satisfies Record<string, CaseReply>;

export type BindCase = keyof typeof BIND_CASES;
export type WhoamiCase = keyof typeof WHOAMI_CASES;

// Replies held back by the "timeout" cases; reset lets them go so no request outlives a test.
const held = new Set<() => void>();

function delayed(reply: () => SimReply): Promise<SimReply> {
  const ms = Number(switches.get("agent.delay-ms") ?? DEFAULT_DELAY_MS);
  return new Promise((resolve) => {
    const release = () => {
      clearTimeout(timer);
      held.delete(release);
      resolve(reply());
    };
    const timer = setTimeout(release, Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_DELAY_MS);
    timer.unref?.();
    held.add(release);
  });
}

function withAccount(req: SimRequest, answer: (a: Account) => SimReply): SimReply {
  const account = accountOf(req.form?.nik);
  return account ? answer(account) : json(200, { ok: false, message: "NIK tidak ditemukan." });
}

function pick<T extends Record<string, CaseReply>>(cases: T, name: string): CaseReply | null {
  const value = switches.get(name);
  return typeof value === "string" && Object.hasOwn(cases, value) ? cases[value] : null;
}

function sidOf(req: SimRequest): string | null {
  const sid = req.headers[SID_HEADER]?.trim();
  return sid ? sid : null;
}

export const domain: SimDomain = {
  name: "agent",
  reset() {
    for (const release of [...held]) release();
    resetTurns();
  },
  routes(r) {
    // Form post of nik and password; an account without a password signs in with the NIK alone.
    r.post("agent/bind-wp", (req) => {
      const canned = pick(BIND_CASES, "agent.bind-wp");
      if (canned) return canned(req);
      const account = accountOf(req.form?.nik);
      if (!account) return json(200, { ok: false, message: "NIK tidak ditemukan." });
      const password = req.form?.password ?? "";
      if (account.password !== null) {
        if (password === "") {
          return json(200, { ok: false, needs_password: true, message: "Akun ini sudah memakai sandi." });
        }
        if (password !== account.password) {
          return json(200, { ok: false, needs_password: true, message: "Sandi salah." });
        }
      }
      return json(200, {
        ok: true,
        agent_sid: openSession(account.nik),
        nik: account.nik,
        nama: account.name,
        has_password: account.password !== null,
      });
    });

    r.get("agent/whoami", (req) => {
      const canned = pick(WHOAMI_CASES, "agent.whoami");
      if (canned) return canned(req);
      const account = accountOf(req.nik);
      if (!account) return WHOAMI_CASES.unbound();
      return json(200, {
        ok: true,
        bound: true,
        isLoggedIn: true,
        agent_sid: sidOf(req),
        user: { nik: account.nik, nama: account.name, has_password: account.password !== null },
      });
    });

    // The assistant's turn: a streamed reply (see agentTurn.ts).
    r.post("agent/turn", turnReply);

    r.get("agent/clear", (req) => {
      closeSession(sidOf(req));
      return json(200, { ok: true, bound: false });
    });
  },
};
