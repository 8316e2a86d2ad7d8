/*
 * Drives the whole chat page through a real router and sign-in provider, with the chat service
 * replaced by promises that each test settles by hand. A send or a greeting request lands in a
 * shared list, and the test then streams parts, answers late or leaves it open to reach the state
 * it wants. Haptics, insets and system bars run on in-memory versions whose logs can be read back.
 * Each test must render before it touches those lists, and every step that changes state goes
 * through `act`, so the page is redrawn before it is checked. The thinking dots are tested on
 * their own at the end.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../../session/AuthContext";
import { NurivaThinking, dotOffset, dotOpacity } from "./NurivaThinking";
import { haptics } from "../../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../../platform/haptics/memory";
import { insets, memoryInsets } from "../../platform/insets";
import { createRouter, RouterView, usePage, type Router } from "../../platform/nav";
import { systemUi } from "../../platform/systemUi";
import { memorySystemUi, type MemorySystemUi } from "../../platform/systemUi/memory";
import { AppNav } from "../../ui/AppNav";
import { AuthState } from "../../session/AuthState";
import { TaxPayFlow } from "../pay/TaxPayFlow";
import { ECHO_TEXT, sameMessage } from "./ChatConversation";
import { CHAT_TEXT, ChatService, type OnDelta } from "./ChatService";
import { ChatScreen } from "./ChatScreen";

/**
 * One captured call of `ChatService.send`. `onDelta` streams a part into the page, and `answer`
 * settles the call with the final text.
 */
interface PendingSend {
  text: string;
  loggedIn: boolean;
  onDelta: OnDelta;
  answer: (text: string) => Promise<void>;
}

let sends: PendingSend[];
/**
 * One resolver for each greeting asked for, in order: index 0 is the first conversation's, and
 * every restart or clear adds the next. The length therefore also counts the conversations begun.
 */
let greetings: ((text: string) => Promise<void>)[];
let router: Router;
let feel: MemoryHaptics;
let bars: MemorySystemUi;

/** Settles a reply inside act(), so the page's redraw is done when it returns. */
const settled = (resolve: (text: string) => void) => async (text: string) => {
  // The extra turn of the microtask queue inside `act` lets the code waiting on the reply run
  // before the redraw is checked.
  await act(async () => {
    resolve(text);
    await Promise.resolve();
  });
};

beforeEach(() => {
  // The lists are replaced for each test, so `greetings[0]` and `sends[0]` refer to that test's
  // own page.
  sends = [];
  greetings = [];
  insets.install(memoryInsets());
  feel = memoryHaptics();
  haptics.install(feel);
  bars = memorySystemUi();
  systemUi.install(bars);
  // Spied on the prototype, so the page's own service instance is caught without being handed in.
  // This one resolves at once, because the conversation waits for it before asking for its
  // greeting.
  vi.spyOn(ChatService.prototype, "clearPersistedHistory").mockResolvedValue();
  vi.spyOn(ChatService.prototype, "welcome").mockImplementation(
    () => new Promise<string>((resolve) => greetings.push(settled(resolve))),
  );
  // The promise stays open until the test calls `answer`, which is what makes the busy and
  // thinking states visible.
  vi.spyOn(ChatService.prototype, "send").mockImplementation(
    (text, loggedIn, onDelta) => new Promise<string>((resolve) => sends.push({ text, loggedIn, onDelta, answer: settled(resolve) })),
  );
});

afterEach(() => {
  // Unmounts first, while the router and the in-memory platform are still there for the page's own
  // clean-up.
  cleanup();
  router.dispose();
  AppNav.router = null;
  vi.restoreAllMocks();
  insets.install(null);
  haptics.install(null);
  systemUi.install(null);
});

/**
 * Opens the chat as a pushed page over the login, with no transition time, the counterpart of the
 * chat shown as a tab.
 */
function LoginPage() {
  const page = usePage();
  return (
    <button type="button" onClick={() => void page.rootNavigator.push({ kind: "page", content: <ChatScreen asTab={false} />, label: "chat", durationMs: 0 })}>
      Halo Nuriva
    </button>
  );
}

/**
 * The order of the shell's branches matters: "/chat" must stay at index 2 to match `CHAT_TAB`, or
 * the conversation would be cleared on its own tab.
 */
async function renderApp(start: string) {
  router = createRouter({
    routes: [{ path: "/login", build: () => <LoginPage /> }],
    shell: {
      branches: ["/beranda", "/layanan", "/chat", "/akun"].map((path) => ({
        path,
        build: () => (path === "/chat" ? <ChatScreen asTab /> : <p>{`page ${path}`}</p>),
      })),
      build: (body) => <>{body}</>,
    },
    initialLocation: start,
  });
  AppNav.router = router;
  render(
    <AuthProvider auth={new AuthState()}>
      <RouterView router={router} />
    </AuthProvider>,
  );
  // Lets the conversation get past clearing its history, so that its greeting request is already
  // in `greetings` when this returns.
  await act(async () => {
    await Promise.resolve();
  });
}

const field = () => screen.getByLabelText("Pesan") as HTMLTextAreaElement;
const sendButton = () => screen.getByText("Kirim").parentElement as HTMLElement;
/**
 * The element has the button role only while sending is possible, so the role serves as the
 * enabled flag.
 */
const sendEnabled = () => sendButton().getAttribute("role") === "button";
/**
 * Each message as "user: text" or "bot: text", read from the page in order. Bold spans are
 * flattened, so "**Rp 1.000**" reads as "Rp 1.000".
 */
const bubbles = () =>
  [...document.querySelectorAll<HTMLElement>("[data-chat-message]")].map((el) => `${el.dataset.chatMessage}: ${el.querySelector("[data-chat-text]")?.textContent ?? ""}`);
const times = () => [...document.querySelectorAll("time")].map((t) => t.textContent);

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

/**
 * Sends by a pointer press and release rather than a click. It does not check that the button is
 * enabled, so a test can also tap it while it is blocked.
 */
async function tapSend() {
  const el = sendButton();
  await act(async () => {
    fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
    fireEvent.pointerUp(el, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
    await Promise.resolve();
  });
}

/**
 * Fails loudly when nothing new was sent, instead of handing back an earlier turn. The service
 * gets the trimmed text, so pass one without outer spaces.
 */
async function ask(text: string): Promise<PendingSend> {
  type(text);
  await tapSend();
  const pending = sends.at(-1);
  if (!pending || pending.text !== text) throw new Error(`"${text}" was not sent`);
  return pending;
}

/**
 * Starts on the chat tab with the greeting already shown. The greeting counts as an assistant
 * message, so tests can also use it as the answer under test.
 */
async function chatTab(greeting = "Halo dari Nuriva") {
  await renderApp("/chat");
  await greetings[0](greeting);
}

describe("ChatScreen: sending", () => {
  it("the send button needs a text and no answer awaited", async () => {
    await chatTab();
    expect(sendEnabled()).toBe(false);
    // White space alone trims to nothing, so it must not enable the button.
    type("   \n ");
    expect(sendEnabled()).toBe(false);
    type("  Tunggakan saya?  ");
    expect(sendEnabled()).toBe(true);
    await tapSend();
    expect(sends.map((s) => s.text)).toEqual(["Tunggakan saya?"]);
    expect(field().value).toBe("");
    expect(document.querySelector("[data-chat-thinking]")).not.toBeNull();
    // The field still takes text while an answer is awaited; only sending is blocked, and the tap
    // below must leave a single send.
    type("Lagi");
    expect(sendEnabled()).toBe(false);
    await tapSend();
    expect(sends).toHaveLength(1);
    await sends[0].answer("Jawaban");
    expect(sendEnabled()).toBe(true);
    expect(document.querySelector("[data-chat-thinking]")).toBeNull();
  });

  it("a streamed answer grows in one bubble that keeps its first time, then the final answer replaces it", async () => {
    // Only `Date` is faked. Promises and timers stay real, so `act` and the router work as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(new Date(2026, 0, 5, 9, 41));
      await chatTab();
      const turn = await ask("Tunggakan?");
      act(() => turn.onDelta("Tunggakan"));
      expect(document.querySelector("[data-chat-thinking]")).toBeNull();
      vi.setSystemTime(new Date(2026, 0, 5, 9, 47));
      // A blank part is ignored; if it were taken, it would replace "Tunggakan" with an
      // empty-looking bubble.
      act(() => turn.onDelta("   "));
      act(() => turn.onDelta("Tunggakan Anda"));
      expect(bubbles()).toEqual(["bot: Halo dari Nuriva", "user: Tunggakan?", "bot: Tunggakan Anda"]);
      await turn.answer("Tunggakan Anda **Rp 1.000**");
      expect(bubbles()).toEqual(["bot: Halo dari Nuriva", "user: Tunggakan?", "bot: Tunggakan Anda Rp 1.000"]);
      expect(document.querySelector("strong")?.textContent).toBe("Rp 1.000");
      // The third time is still 09:41 although the later part and the final answer came at 09:47,
      // because a replacement keeps the first part's time.
      expect(times()).toEqual(["09:41", "09:41", "09:41"]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The limit is strict and applies to both texts. With 40 letters the first text is not longer
  // than 40, so containment does not count; with 41 and 46 characters both are, and the second
  // answer is an echo. Equal texts count at any length.
  it.each<[string, string, string, boolean]>([
    ["equal after collapsing white space and letter case", "Pajak  PBB\nterutang", "pajak pbb terutang", true],
    ["a second network text", CHAT_TEXT.network, CHAT_TEXT.network, true],
    ["a second no-answer text", CHAT_TEXT.noAnswer, CHAT_TEXT.noAnswer, true],
    ["containment at 40 characters", "a".repeat(40), `${"a".repeat(40)} lagi`, false],
    ["containment at 41 characters", "a".repeat(41), `${"a".repeat(41)} lagi`, true],
    ["different answers", "PBB jatuh tempo Agustus.", "BPHTB dibayar saat transaksi.", false],
  ])("anti-echo: %s", async (_name, first, second, echo) => {
    // The rule is checked directly first, then through the page, where an echo must appear as
    // `ECHO_TEXT`.
    expect(sameMessage(first, second)).toBe(echo);
    await chatTab("Halo");
    await (await ask("Satu")).answer(first);
    await (await ask("Dua")).answer(second);
    expect(bubbles().at(-1)).toBe(`bot: ${echo ? ECHO_TEXT : second}`);
  });

  it("anti-echo: a streamed answer is never replaced", async () => {
    await chatTab("Halo");
    await (await ask("Satu")).answer("Jawaban sama");
    const turn = await ask("Dua");
    // Once a part has been shown, the echo check is skipped, so the same text stays although it
    // repeats the first answer.
    act(() => turn.onDelta("Jawaban sama"));
    await turn.answer("Jawaban sama");
    expect(bubbles().at(-1)).toBe("bot: Jawaban sama");
  });

  it("restart while an answer is awaited empties the list, drops the late answer and greets again", async () => {
    await chatTab();
    const turn = await ask("Tunggakan?");
    // Empties the log of the feedback given so far, so that the check below sees the restart's
    // alone.
    feel.given.length = 0;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Mulai ulang" }));
      await Promise.resolve();
    });
    expect(feel.given).toEqual(["selection"]);
    expect(bubbles()).toEqual([]);
    type("Baru");
    // The restart also ends the wait for the old answer, so a new message can go out at once.
    expect(sendEnabled()).toBe(true);
    // Both the part and the final answer belong to the cleared conversation, whose number no
    // longer matches, so neither may add a bubble.
    act(() => turn.onDelta("Terlambat"));
    await turn.answer("Terlambat");
    expect(bubbles()).toEqual([]);
    await greetings[1]("Halo lagi");
    expect(bubbles()).toEqual(["bot: Halo lagi"]);
  });

  it("reads the signed-in flag at every send and greeting", async () => {
    await chatTab();
    await ask("Halo");
    // The fresh `AuthState` of `renderApp` is signed out, so the send and the greeting are both
    // given false.
    expect(sends[0].loggedIn).toBe(false);
    expect(vi.mocked(ChatService.prototype.welcome)).toHaveBeenCalledWith(false);
  });
});

describe("ChatScreen: the bill card", () => {
  it("an answer naming arrears shows the card; a user's message never does", async () => {
    await chatTab("Halo");
    // The question itself names arrears, an amount and a year. Exactly one card, for 2023 and not
    // 2024, shows that it came from the answer.
    await (await ask("Tunggakan Rp 5.000 tahun 2024?")).answer("Tunggakan PBB Anda **Rp 1.250.000** untuk tahun 2023");
    const cards = document.querySelectorAll("[data-chat-card]");
    expect(cards).toHaveLength(1);
    expect(cards[0].textContent).toContain("Tagihan PBB 2023");
    expect(cards[0].textContent).toContain("Belum lunas");
    expect(cards[0].textContent).toContain("Rp 1.250.000");
    expect(cards[0].textContent).toContain("QRIS / VA");
    expect(screen.getByRole("button", { name: "Bayar" })).toBeTruthy();
    // This answer does not speak of a download, unlike those in the table below, so the card
    // offers payment alone.
    expect(screen.queryByRole("button", { name: "Unduh" })).toBeNull();
  });

  it.each<[string, string, string]>([
    ["Tagihan BPHTB Rp 4.500.000, unduh SSPD di menu.", "BPHTB", "/bphtb"],
    ["Tagihan PADL Rp 300.000, unduh di menu.", "PADL", "/pbb"],
    ["Tagihan PBB 2024 Rp 1.250.000, unduh di menu.", "PBB", "/pbb"],
  ])("%s: Bayar starts the pay flow of the kind, Unduh opens the bill list", async (answer, kind, list) => {
    // Neither promise ever settles, so a page that waited for the payment or the list would stay
    // stuck and fail the last check.
    const pay = vi.spyOn(TaxPayFlow, "startFromBeranda").mockReturnValue(new Promise(() => {}));
    const push = vi.spyOn(AppNav, "push").mockReturnValue(new Promise(() => {}));
    await chatTab(answer);
    const unduh = screen.getByRole("button", { name: "Unduh" });
    // Beside "Bayar", "Unduh" is the light one.
    expect(unduh.className).not.toBe(screen.getByRole("button", { name: "Bayar" }).className);
    fireEvent.click(screen.getByRole("button", { name: "Bayar" }));
    fireEvent.click(unduh);
    // The kind decides the flow, while the list differs only for BPHTB: PADL and PBB both open
    // "/pbb".
    expect(pay).toHaveBeenCalledWith(expect.objectContaining({ mounted: true }), kind);
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ mounted: true }), list);
    // Neither is awaited: the page takes a new message at once.
    type("Lagi");
    expect(sendEnabled()).toBe(true);
  });

  it("a paid bill's proof: Lunas, Bukti bayar and a navy Unduh alone", async () => {
    // The text mentions arrears as well as a proof of payment; the card must come out as paid,
    // with nothing left to pay.
    await chatTab("Tidak ada tunggakan. Bukti bayar Rp 702.500 tersedia.");
    const card = document.querySelector("[data-chat-card]");
    expect(card?.textContent).toContain("Lunas");
    expect(card?.textContent).toContain("Bukti bayar");
    expect(screen.queryByRole("button", { name: "Bayar" })).toBeNull();
    expect(screen.getByRole("button", { name: "Unduh" })).toBeTruthy();
  });

  it("markup in an answer is shown as text", async () => {
    await chatTab('<img src="x" onerror="alert(1)"> **tebal**');
    // The tag has to survive as plain characters while the bold marks still work, so both are
    // checked on the same message.
    expect(document.querySelector("img[src='x']")).toBeNull();
    expect(bubbles()).toEqual(['bot: <img src="x" onerror="alert(1)"> tebal']);
  });
});

describe("ChatScreen: leaving the conversation", () => {
  it("another tab clears it, each further navigation asks again, and back on the tab only the newest greeting shows", async () => {
    await chatTab();
    await (await ask("Halo")).answer("Jawaban");
    await act(async () => {
      router.go("/akun");
      await Promise.resolve();
    });
    // Leaving for "/akun" clears the conversation and asks for the second greeting straight away,
    // while the tab is not on show.
    expect(greetings).toHaveLength(2);
    await act(async () => {
      router.go("/layanan");
      await Promise.resolve();
    });
    // Moving on between two other tabs clears it again, which makes the second greeting out of
    // date before it is answered.
    expect(greetings).toHaveLength(3);
    // The older greeting is answered first on purpose: it belongs to an earlier conversation and
    // must be dropped, not shown above the newer one.
    await greetings[1]("Salam lama");
    await greetings[2]("Salam baru");
    await act(async () => {
      router.go("/chat");
      await Promise.resolve();
    });
    expect(bubbles()).toEqual(["bot: Salam baru"]);
  });

  it("the pushed page keeps its conversation through router changes and pops with its back chevron", async () => {
    await renderApp("/login");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Halo Nuriva" }));
      await Promise.resolve();
    });
    // Light status-bar icons over its dark top while it is shown.
    expect(bars.calls).toEqual(["immerse light"]);
    await greetings[0]("Halo tamu");
    await (await ask("Apa itu PBB?")).answer("Pajak bumi dan bangunan.");
    // Another page over it and back: two changes of location.
    await act(async () => {
      // The new location is outside the shell, so it has no tab index and does not count as
      // leaving the chat tab.
      void router.push("/login?lagi=1");
      await Promise.resolve();
    });
    await act(async () => {
      router.pop();
      // Waits a full timer turn, not just a microtask, so that work queued by the pop is finished
      // too.
      await new Promise((ok) => setTimeout(ok, 0));
    });
    // A cleared conversation would have asked for another greeting, so a count of one shows that
    // it was kept.
    expect(greetings).toHaveLength(1);
    expect(bubbles()).toEqual(["bot: Halo tamu", "user: Apa itu PBB?", "bot: Pajak bumi dan bangunan."]);
    feel.given.length = 0;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
      await new Promise((ok) => setTimeout(ok, 0));
    });
    expect(feel.given).toEqual(["selection"]);
    // An entry on its way out may still be in the document, so only one that is not marked as
    // exiting counts as still open.
    expect(document.querySelector('[data-nav-entry="chat"]:not([data-nav-phase="exiting"])')).toBeNull();
    await act(async () => {
      // A real wait for the exit to finish, because the bars are checked after the page is gone.
      await new Promise((ok) => setTimeout(ok, 400));
    });
    // Gone, it gives the login's look back.
    expect(bars.calls).toEqual(["immerse light", "immerse"]);
    expect(document.querySelector('[data-nav-entry]:not([data-nav-phase="exiting"])')?.textContent).toBe("Halo Nuriva");
  });
});

describe("NurivaThinking", () => {
  // The points trace a rise, a plateau and a fall. At 0.09, half of 0.18, the opacity is 0.6,
  // midway between 0.2 and 1; 0.51 gives the same value on the way down, and from 0.6 on the dot
  // rests at 0.2.
  it.each([
    [0, 0.2],
    [0.09, 0.6],
    [0.18, 1],
    [0.3, 1],
    [0.51, 0.6],
    [0.6, 0.2],
    [0.99, 0.2],
  ])("at phase %f a dot has opacity %f", (phase, opacity) => {
    expect(dotOpacity(phase)).toBeCloseTo(opacity);
  });

  it("starts each dot at its own phase of the 1350 ms animation", () => {
    render(<NurivaThinking />);
    const dots = [...document.querySelectorAll<HTMLElement>("[data-chat-thinking] span")];
    expect(dots).toHaveLength(9);
    // Row 0, column 2: 0.44 + 0.12 ahead.
    expect(dotOffset(0, 2)).toBeCloseTo(0.56);
    // A negative delay starts the animation partway through: 0.56 of 1350 ms puts this dot about
    // 756 ms in from the first frame.
    expect(dots[2].style.animationDelay).toBe(`${-0.56 * 1350}ms`);
    // The inline opacity must match that same phase, so the dot has its proper look even where the
    // animation does not run.
    expect(Number(dots[2].style.opacity)).toBeCloseTo(dotOpacity(0.56));
  });
});
