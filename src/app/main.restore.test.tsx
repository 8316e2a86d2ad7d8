// A start whose stored session the portal no longer knows, against the simulator.
import { describe, expect, it, vi } from "vitest";
import { useSim } from "../test/sim";

const rendered = vi.hoisted(() => ({ root: null as null | (() => void), roots: [] as unknown[] }));

// Records what the start draws: the first page alone, then the app's root over it.
vi.mock("react-dom/client", () => ({
  createRoot: () => ({
    render: (element: { props: { root?: unknown; onDrawn?: () => void } }) => {
      // On screen at once: the frame says so, as its effect would.
      queueMicrotask(() => element.props.onDrawn?.());
      rendered.roots.push(element.props.root ?? null);
      if (element.props.root) rendered.root?.();
    },
  }),
}));

const sim = useSim();

describe("a stored session the portal no longer knows", { timeout: 20_000 }, () => {
  it("shows the login page, applies nothing read beside the session check, and sends no later request with the session header", async () => {
    const sid = "sesi-yang-sudah-habis";
    sim().switches.set("agent.whoami", "unbound");
    // The check answers after the home's index read has gone out beside it.
    sim().faults.set("agent/whoami", { delayMs: 300 });
    document.body.innerHTML = '<div id="root"></div>';
    vi.resetModules();
    const { installMemoryPlatform } = await import("../test/platform");
    const { ApiClient } = await import("../portal/ApiClient");
    const { AppNav } = await import("../ui/AppNav");
    const homeIndex = await import("../portal/homeIndex");
    installMemoryPlatform().stores.primary.values.set("agent_sid", sid);
    ApiClient.configureForTests({ baseUrl: sim().url });
    const shown = new Promise<void>((resolve) => {
      rendered.root = resolve;
    });
    await import("./main");
    await shown;

    const indexReads = () => sim().log.filter((e) => e.path === "api/wajib-pajak/index");
    const sessionHeaders = (path: string) => sim().log.filter((e) => e.path === path).map((e) => e.headers["x-nuriva-agent-sid"]);
    expect(sessionHeaders("agent/whoami")).toEqual([sid]);
    expect(sessionHeaders("api/wajib-pajak/index")).toEqual([sid]);
    // The login page, drawn first, stays: no home.
    expect(rendered.roots[0]).toBeNull();
    expect(AppNav.router?.location?.uri).toBe("/login");
    expect(ApiClient.instance.agentSid).toBeNull();
    // The read's answer was dropped with the session: the next read asks the portal again, without it.
    await vi.waitFor(() => expect(indexReads()).toHaveLength(1));
    expect(homeIndex.answeredIndex()).toBeNull();
    await homeIndex.index();
    expect(sessionHeaders("api/wajib-pajak/index")).toEqual([sid, undefined]);
  });
});
