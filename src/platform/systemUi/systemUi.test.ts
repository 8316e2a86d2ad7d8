/*
 * Checks how the app's choice of status-bar look reaches the platform: through a mocked status-bar
 * plugin for the native port, through the page's theme-color tag for the web port, and through an
 * in-memory port for the layer above them. The plugin mock writes calls to a shared list as a name
 * plus its JSON argument, so one comparison covers order and values. That list, the failure switch
 * and the tag outlive a test, so a hook resets them. The LmSystemUi tests install their own port
 * first and uninstall it at the end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
let fail = false;

// Vitest lifts this call above the constants. The steps touch the list and the switch only when
// they run, so both exist by then.
vi.mock("@capacitor/status-bar", () => {
  const step = (name: string) => async (arg: unknown) => {
    // Throws before recording, so a failed step rejects and leaves no entry in the list.
    if (fail) throw new Error("no status bar");
    calls.push(`${name}:${JSON.stringify(arg)}`);
  };
  return {
    StatusBar: {
      setOverlaysWebView: step("overlay"),
      setBackgroundColor: step("background"),
      setStyle: step("style"),
    },
    Style: { Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" },
  };
});

const { nativeSystemUi } = await import("./native");
const { webSystemUi } = await import("./web");

afterEach(() => {
  // Emptied in place, because the mock's steps keep pushing to this same array.
  calls.length = 0;
  fail = false;
  document.head.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove());
});

describe("native system bars", () => {
  it("draws under a transparent status bar with dark icons", async () => {
    const bars = nativeSystemUi();
    await bars.edgeToEdge();
    expect(calls).toEqual(['overlay:{"overlay":true}']);
    calls.length = 0;
    await bars.immerse("dark");
    // The plugin's style names the background, not the icons: dark icons need LIGHT. The colour's
    // last two digits are its alpha, so #00000000 is fully transparent.
    expect(calls).toEqual(['overlay:{"overlay":true}', 'background:{"color":"#00000000"}', 'style:{"style":"LIGHT"}']);
    calls.length = 0;
    await bars.immerse("light");
    expect(calls.at(-1)).toBe('style:{"style":"DARK"}');
  });

  it("never fails the caller", async () => {
    fail = true;
    await expect(nativeSystemUi().immerse("dark")).resolves.toBeUndefined();
    await expect(nativeSystemUi().edgeToEdge()).resolves.toBeUndefined();
  });
});

describe("the camera's immersive bars on Android", () => {
  // A fake for the camera's bars with its own list, so a test can tell its calls from those of the
  // status-bar plugin.
  function port(failing = false) {
    const seen: string[] = [];
    const step = (name: string) => async () => {
      if (failing) throw new Error("plugin missing");
      seen.push(name);
    };
    return { seen, bars: { immersive: step("immersive"), restore: step("restore") } };
  }

  it("hides the bars for the camera, and the app's look leaves that mode before styling the status bar", async () => {
    const { seen, bars } = port();
    const ui = nativeSystemUi(() => bars);
    await ui.immersive();
    expect(seen).toEqual(["immersive"]);
    expect(calls).toEqual([]);
    await ui.immerse("light");
    expect(seen).toEqual(["immersive", "restore"]);
    expect(calls.at(-1)).toBe('style:{"style":"DARK"}');
  });

  it("never fails the caller when the plugin cannot answer", async () => {
    const { bars } = port(true);
    const ui = nativeSystemUi(() => bars);
    await expect(ui.immersive()).resolves.toBeUndefined();
    // Here the restore step rejects as well, and the status bar must still get its style.
    await ui.immerse("dark");
    expect(calls.at(-1)).toBe('style:{"style":"LIGHT"}');
  });
});

describe("web system bars", () => {
  it("turns the browser's bar black for the camera", async () => {
    await webSystemUi().immersive();
    expect(document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe("#000000");
    // A new port object each time: what carries over between the calls is the tag in the document.
    await webSystemUi().immerse("dark");
    expect(document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe("#EDF1F7");
  });

  it("tints the browser's bar with the page background, making the theme colour when the page has none", async () => {
    await webSystemUi().immerse("dark");
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(["#EDF1F7"]);
    // Changed by hand, so the next call has to write the colour again and has to reuse this same
    // element.
    metas[0].content = "#000000";
    await webSystemUi().immerse("dark");
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(metas[0].content).toBe("#EDF1F7");
  });
});

describe("LmSystemUi", () => {
  it("re-applies the bars only when the page on screen asks for other status-bar icons", async () => {
    const { LmSystemUi, systemUi } = await import("./index");
    const { memorySystemUi } = await import("./memory");
    const bars = memorySystemUi();
    systemUi.install(bars);
    await LmSystemUi.setStatusIcons("dark");
    await LmSystemUi.setStatusIcons("light");
    await LmSystemUi.setStatusIcons("light");
    await LmSystemUi.immerse();
    await LmSystemUi.setStatusIcons("dark");
    // Five calls leave three entries. The first "dark" matches the look already in force and the
    // second "light" is a repeat, so neither adds one; the direct immerse does, even with nothing
    // changed. Dark icons are logged as a plain "immerse".
    expect(bars.calls).toEqual(["immerse light", "immerse light", "immerse"]);
    systemUi.install(null);
  });
});

describe("LmSystemUi.hold", () => {
  it("shows the newest hold; the path's choice waits; releasing both brings back the path's look", async () => {
    const { LmSystemUi, systemUi } = await import("./index");
    const { memorySystemUi } = await import("./memory");
    const bars = memorySystemUi();
    systemUi.install(bars);
    await LmSystemUi.setStatusIcons("dark");
    const releaseMap = LmSystemUi.hold({ statusIcons: "light", barColour: "#1A2838" });
    const releaseCamera = LmSystemUi.hold({ statusIcons: "light", barColour: "#000000" });
    await LmSystemUi.setStatusIcons("light");
    await LmSystemUi.setStatusIcons("dark");
    // Back from the background: the newest hold again.
    await LmSystemUi.immerse();
    releaseMap();
    releaseMap();
    releaseCamera();
    // The entries come from the map's hold, the camera's hold, the return from the background and
    // the camera's release. The two icon choices made under a hold add nothing, nor does releasing
    // the map while the camera's newer hold shows, nor releasing it twice.
    expect(bars.calls).toEqual(["immerse light #1A2838", "immerse light #000000", "immerse light #000000", "immerse"]);
    systemUi.install(null);
  });

  it("tints the browser's bar with the hold's colour", async () => {
    await webSystemUi().immerse("light", "rgb(26, 40, 56)");
    expect(document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe("rgb(26, 40, 56)");
  });
});
