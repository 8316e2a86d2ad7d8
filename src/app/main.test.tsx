import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const rendered = vi.hoisted(() => ({ order: [] as string[], done: null as null | (() => void) }));

// Start-up clears the portal's caches through the portal core.
vi.mock("../portal/core", async (importOriginal) => {
  const core = await importOriginal<typeof import("../portal/core")>();
  return {
    ...core,
    clearDisk: vi.fn(async () => void rendered.order.push("clearDisk")),
    clearCache: vi.fn(core.clearCache),
  };
});

// The first page renders before the app's root has loaded; the root's render ends the start-up.
vi.mock("react-dom/client", () => ({
  createRoot: () => ({
    render: (element: { props: { root?: unknown; onDrawn?: () => void } }) => {
      // On screen at once: the frame says so, as its effect would.
      queueMicrotask(() => element.props.onDrawn?.());
      const withRoot = element.props.root !== null && element.props.root !== undefined;
      rendered.order.push(withRoot ? "render with the root" : "render the first page");
      if (withRoot) rendered.done?.();
    },
  }),
}));

/** Loads fresh modules, records the start-up steps, runs main.tsx and waits until the root renders. */
async function startUp({ notifFails = false, restoreFails = false } = {}) {
  vi.resetModules();
  const { installMemoryPlatform } = await import("../test/platform");
  const { systemUi } = await import("../platform/systemUi");
  const { LocalNotifService } = await import("../session/LocalNotifService");
  const { AuthState } = await import("../session/AuthState");
  const core = await import("../portal/core");
  const { ApiClient } = await import("../portal/ApiClient");
  const { AppNav } = await import("../ui/AppNav");

  const platform = installMemoryPlatform();
  platform.notifications.launch = "/pbb?status=LUNAS";
  const order = rendered.order;
  systemUi.install({
    edgeToEdge: async () => void order.push("edgeToEdge"),
    immerse: async () => void order.push("immerse"),
    immersive: async () => void order.push("immersive"),
  });
  const init = LocalNotifService.instance.init.bind(LocalNotifService.instance);
  vi.spyOn(LocalNotifService.instance, "init").mockImplementation(async () => {
    order.push("notifications");
    if (notifFails) throw new Error("no channel");
    await init();
  });
  vi.spyOn(AuthState.prototype, "bootstrap").mockImplementation(async () => {
    order.push(`restore (client ready: ${ApiClient.instance.deviceId !== null})`);
    if (restoreFails) throw new Error("store broken");
  });

  const shown = new Promise<void>((resolve) => {
    rendered.done = resolve;
  });
  await import("./main");
  await shown;
  return { ApiClient, AppNav, core };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  rendered.order.length = 0;
});

afterEach(() => {
  rendered.done = null;
});

// Each test loads the whole app afresh, which takes a few seconds on a busy machine.
describe("start-up", { timeout: 20_000 }, () => {
  it("runs its steps in order and leaves the launching notification's location pending", async () => {
    const { ApiClient, AppNav, core } = await startUp();
    // The old cache files go once the first page is up.
    await vi.waitFor(() => expect(rendered.order).toContain("clearDisk"));
    expect(rendered.order.filter((step) => step !== "clearDisk")).toEqual([
      "edgeToEdge",
      "immerse",
      "notifications",
      "restore (client ready: true)",
      "render the first page",
      "render with the root",
    ]);
    expect(rendered.order.indexOf("clearDisk")).toBeGreaterThan(rendered.order.indexOf("render the first page"));
    expect(AppNav.pendingLocation).toBe("/pbb?status=LUNAS");

    const epoch = core.dataEpoch.value;
    ApiClient.instance.onReconnect?.();
    expect(core.clearCache).toHaveBeenCalled();
    expect(core.dataEpoch.value).toBe(epoch + 1);
  });

  it("starts all the same when notifications or the session restore fail", async () => {
    await startUp({ notifFails: true, restoreFails: true });
    expect(rendered.order).toContain("render with the root");
    await vi.waitFor(() => expect(rendered.order).toContain("clearDisk"));
  });
});
