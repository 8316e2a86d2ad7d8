import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { camera } from "../../platform/camera";
import { MemoryCamera } from "../../platform/camera/memory";
import { appLifecycle, memoryLifecycle } from "../../platform/lifecycle";
import { permissions } from "../../platform/permissions";
import { memoryPermissions, type MemoryPermissions } from "../../platform/permissions/memory";
import { systemUi } from "../../platform/systemUi";
import { memorySystemUi } from "../../platform/systemUi/memory";
import { images } from "../../platform/image";
import { MemoryImages } from "../../platform/image/memory";
import { leaveNavHost, renderNavHost, type NavHost } from "../../test/navHost";
import { installMemoryPlatform } from "../../test/platform";
import { shellNavGate } from "../../ui/ShellNavGate";
import { openCameraViewCount } from "./KycCaptureController";
import { KycCaptureView, type CapturedFile, type KycCaptureViewProps } from "./KycCaptureView";

let cam: MemoryCamera;
let perms: MemoryPermissions;
let nav: NavHost | null = null;

// Everything here has to be in place before `show`: the controller subscribes to the lifecycle and
// takes over the system bars as soon as it is constructed.
beforeEach(() => {
  installMemoryPlatform();
  cam = new MemoryCamera();
  cam.picture = MemoryImages.picture(720, 1280);
  camera.install(cam);
  perms = memoryPermissions("granted");
  permissions.install(perms);
  // With "resumed", the controller's wait for the foreground ends at its first check. Otherwise it
  // would poll 40 times at 50 ms, two seconds, before starting the camera.
  appLifecycle.install(memoryLifecycle("resumed"));
  systemUi.install(memorySystemUi());
  images.install(new MemoryImages());
  // No face model to be had: the selfie view keeps its manual shutter.
  vi.stubGlobal("fetch", vi.fn(async () => new Response(null, { status: 404 })));
  // The view lays itself out by its measured size.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ x: 0, y: 0, left: 0, top: 0, right: 390, bottom: 844, width: 390, height: 844, toJSON: () => ({}) });
});

afterEach(async () => {
  if (nav) await leaveNavHost(nav);
  nav = null;
  for (const f of [camera, permissions, appLifecycle, systemUi, images]) f.install(null);
  vi.unstubAllGlobals();
});

type Props = Partial<KycCaptureViewProps>;

/** The view on a page, re-rendered with new props through the returned function. */
function show(props: Props, strict = false) {
  nav = renderNavHost();
  let set: (p: Props) => void = () => {};
  const captured: CapturedFile[] = [];
  const onClose = vi.fn();
  // Keeps the props in state, so `update` re-renders the same view and its controller receives the
  // change instead of being built anew.
  function Host() {
    const [p, setP] = useStateProps(props);
    set = setP;
    // The spread comes last, so a test's props win over these defaults. A test that passes its own
    // `onCaptured` would leave `captured` empty.
    return <KycCaptureView kind="ktp" title="Kamera" onCaptured={async (f) => void captured.push(f)} onClose={onClose} {...p} />;
  }
  act(() => {
    nav!.navigator.push({ content: strict ? <StrictMode><Host /></StrictMode> : <Host />, label: "kamera", durationMs: 0, background: "#000" });
  });
  // `act` flushes the re-render, which is why tests can query the screen right after `update`
  // without waiting.
  return { update: (p: Props) => act(() => set(p)), captured, onClose };
}

/**
 * Merges into the old props: after `busy: true`, an update with only `busyLabel` stays busy, and
 * `busy` must be set to false explicitly.
 */
function useStateProps(initial: Props): [Props, (p: Props) => void] {
  const [p, setP] = useState(initial);
  return [p, (next) => setP((old) => ({ ...old, ...next }))];
}

/**
 * Queried afresh on each call. Before the view is mounted, reading its dataset throws, and
 * `waitFor` simply tries again.
 */
const view = () => document.querySelector<HTMLElement>("[data-kyc-capture]")!;

describe("the capture view", () => {
  it("shows the top bar's lines, a text close control and the torch once the back camera runs", async () => {
    const { onClose } = show({ kind: "document", title: "Sertifikat", stepLabel: "Langkah 1 dari 2", caption: "1/4", cancelLabel: " Batal " });
    expect(screen.getByText("LANGKAH 1 DARI 2")).toBeTruthy();
    expect(screen.getByText("1/4")).toBeTruthy();
    await waitFor(() => expect(view().dataset.kycState).toBe("live"));
    expect(screen.getByRole("button", { name: "Senter" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Senter" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Senter" }).getAttribute("aria-pressed")).toBe("true"));
  });

  it("survives a development double mount: the first camera's hold on the shell is released", async () => {
    show({ kind: "document", title: "Dokumen" }, true);
    await waitFor(() => expect(view().dataset.kycState).toBe("live"));
    // A disposed controller gives its hold back 16 ms later, so 50 ms outlasts that. Checked
    // sooner, both mounts could still be counted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(shellNavGate.holders.size).toBe(1);
    expect(openCameraViewCount()).toBe(1);
    expect(cam.controllers.filter((c) => !c.disposed)).toHaveLength(1);
  });

  it("a selfie has the round close button, no torch and no caption; without its face model the shutter follows", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    show({ kind: "selfie", title: "Foto profil", caption: "tidak tampil" });
    await waitFor(() => expect(view().dataset.kycState).toBe("live"));
    // The fallback timer starts in the same step that makes the camera live, so 4500 ms from here
    // reaches its full delay. With no detector loaded, no countdown can fire first.
    await act(() => vi.advanceTimersByTimeAsync(4500));
    expect(screen.getByRole("button", { name: "Ambil Foto" })).toBeTruthy();
    vi.useRealTimers();
    await waitFor(() => expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/models\/face_detection_short_range\.tflite$/)));
    expect(screen.getByRole("button", { name: "Tutup" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Senter" })).toBeNull();
    expect(screen.queryByText("tidak tampil")).toBeNull();
    expect(screen.getByText("Posisikan wajah di dalam lingkaran oval")).toBeTruthy();
  });

  it("a document's shutter hands over the cut photo", async () => {
    const { captured } = show({ kind: "document", title: "Sertifikat" });
    fireEvent.click(await screen.findByRole("button", { name: "Ambil Dokumen" }));
    // A document has its shutter from the start, but the shot itself pauses up to 260 ms before
    // the picture is taken, so the wait is longer than the default second.
    await waitFor(() => expect(captured).toHaveLength(1), { timeout: 2000 });
    expect(captured[0].path).toMatch(/^kyc_\d{13}\.jpg$/);
  });

  it("the caller's banner hides while busy or done; the layers carry the kind's texts", async () => {
    const { update } = show({ kind: "ktp", title: "KTP", errorText: "Wajah belum cocok" });
    expect(screen.getByRole("alert").textContent).toBe("Wajah belum cocok");
    update({ busy: true });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Membaca data KTP…")).toBeTruthy();
    update({ busyLabel: "Menyimpan…" });
    expect(screen.getByText("Menyimpan…")).toBeTruthy();
    update({ busy: false, done: true });
    expect(screen.getByText("e-KTP Terbaca")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])("a site that needs the settings offers 'Buka Pengaturan' only where a settings page opens (%s)", async (opens, offered) => {
    // Set before `show`, because opening the camera asks for access at once.
    perms.camera = "permanentlyDenied";
    perms.opensAppSettings = opens;
    show({ kind: "ktp", title: "KTP" });
    const layer = await screen.findByText("Izin kamera dimatikan. Aktifkan Kamera di pengaturan HP, lalu kembali ke sini.");
    // Limits the button queries to the layer holding this message, so a button of the same name
    // elsewhere cannot satisfy them.
    const box = within(layer.parentElement!);
    expect(box.getByRole("button", { name: "Coba lagi" })).toBeTruthy();
    expect(box.queryByRole("button", { name: "Buka Pengaturan" }) !== null).toBe(offered);
    // The retry runs the whole opening again and asks for access anew, so the permission must be
    // granted before the click.
    perms.camera = "granted";
    fireEvent.click(box.getByRole("button", { name: "Coba lagi" }));
    await waitFor(() => expect(view().dataset.kycState).toBe("live"));
  });
});
