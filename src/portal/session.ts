// The portal session of a taxpayer: the sign-in, the session check and the sign-out. Each answers the
// raw reply, which the sign-in state reads; transport failures and 5xx replies raise.
import type { ApiReply } from "./ApiClient";
import { api } from "./core";

/** The sign-in post; the raw reply, redirects included, comes back as data. */
export const signIn = (nik: string, password: string): Promise<ApiReply> =>
  api().post("agent/bind-wp", new URLSearchParams({ nik, password }), {
    skipAuth: true,
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    responseType: "text",
    followRedirects: false,
    receiveTimeoutMs: 45_000,
  });

/** The session check. */
export const whoami = (): Promise<ApiReply> => api().get("agent/whoami");

/** Ends the session on the portal; any status counts as an answer, and a redirect is not followed. */
export const endSession = (): Promise<ApiReply> => api().get("agent/clear", { acceptStatus: () => true, followRedirects: false });
