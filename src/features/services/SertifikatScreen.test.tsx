/*
 * Checks how the "/sertifikat" launch page starts the linking flow and where it leaves the user
 * afterwards. The app's real route runs in a small router beside two stub pages, while the flow
 * itself is replaced by a spy whose promise decides when it ends.
 */
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { insets, memoryInsets } from "../../platform/insets";
import { createRouter, parseLocation, RouterView, type Router } from "../../platform/nav";
import { routes as appRoutes } from "../../app/routes";
import { LayananSheet } from "./LayananSheet";
import { deferred } from "../../test/promises";

let router: Router | null = null;

// The view is unmounted before its router is disposed, so nothing rendered still depends on it.
afterEach(() => {
  cleanup();
  router?.dispose();
  router = null;
});

const sertifikat = appRoutes.find((r) => r.path === "/sertifikat")!;
const page = (text: string) => () => <p>{text}</p>;

function start(initial: string): Router {
  insets.install(memoryInsets());
  const routes = [sertifikat, { path: "/home", build: page("home") }, { path: "/layanan", build: page("layanan") }];
  router = createRouter({ routes, initialLocation: initial });
  render(<RouterView router={router} />);
  return router;
}

describe("the /sertifikat route", () => {
  it("is a launch page over the page beneath", () => {
    expect(sertifikat.kind).toBe("overlay");
    expect(sertifikat.build(parseLocation("/sertifikat"))).not.toBeNull();
  });

  it("runs the linking flow with its nop and, with no page beneath, goes to the services tab when it ends", async () => {
    // Holding the flow open lets the test see the page stay at "/sertifikat" until the promise
    // resolves.
    const ended = deferred<void>();
    const run = vi.spyOn(LayananSheet, "sertifikat").mockReturnValue(ended.promise);
    start("/sertifikat?nop=320101000201400230");
    await waitFor(() => expect(run).toHaveBeenCalledTimes(1));
    expect(run.mock.calls[0][1]).toBe("320101000201400230");
    expect(router?.location?.path).toBe("/sertifikat");
    await act(async () => ended.resolve());
    await waitFor(() => expect(router?.location?.uri).toBe("/layanan"));
  });

  it("goes back to the page it was opened over", async () => {
    const run = vi.spyOn(LayananSheet, "sertifikat").mockResolvedValue(undefined);
    const r = start("/home");
    act(() => void r.push("/sertifikat"));
    // With "/home" beneath, the end of the flow returns there and not to the "/layanan" fallback;
    // without a query the flow receives null.
    await waitFor(() => expect(r.location?.uri).toBe("/home"));
    expect(run.mock.calls[0][1]).toBeNull();
  });
});
