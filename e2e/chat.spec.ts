/*
 * Talks to the assistant as a guest and as a signed-in taxpayer, and checks both the bubbles on
 * the page and the `agent/turn` requests in the simulator's log. A greeting is itself a turn, so
 * it counts in the log and uses up a scripted reply. That is why `scriptTurns` is called just
 * before the action whose reply it sets, and after earlier replies have arrived. The guest's chat
 * is a page over the login, while the signed-in one is a tab, so the bubble and question helpers
 * take the scope to look in.
 */
import type { Page } from "@playwright/test";
import { scriptTurns } from "../sim/domains/agentTurn";
import { expect, failOnPageErrors, signInDemo, test, type Sim } from "./fixtures";

// The assistant chat of the built app against the simulator's streamed turns.

failOnPageErrors();

const GUEST_GREETING = "Halo! Saya Nuriva, asisten pajak Kabupaten Selaroa. Ada yang bisa saya bantu?";
/**
 * Leaves out an entry on its way out, so a count of 0 holds as soon as the chat starts to leave
 * and a reopened chat is not matched together with the old one.
 */
const chatPage = (page: Page) => page.locator('[data-nav-entry="chat"]:not([data-nav-phase="exiting"])');
const botBubbles = (scope: ReturnType<Page["locator"]>) => scope.locator('[data-chat-message="bot"] [data-chat-text]');
const turns = (sim: Sim) => sim.log.filter((e) => e.path === "agent/turn");

async function ask(scope: ReturnType<Page["locator"]>, text: string): Promise<void> {
  await scope.getByLabel("Pesan").fill(text);
  await scope.getByRole("button", { name: "Kirim" }).tap();
}

test("a guest chats from the login's help line; back returns to the login as it was", async ({ page, sim }) => {
  await page.goto("/login");
  await page.getByLabel("NIK — 16 digit").fill("3201");
  await page.getByText("Halo Nuriva").tap();
  const chat = chatPage(page);
  await expect(chat.getByRole("button", { name: "Kembali" })).toBeVisible();
  await expect(botBubbles(chat)).toHaveText([GUEST_GREETING]);

  // The answer streams into one bubble that grows word by word (a slow stream, so each step can be seen).
  const words = ["PBB ", "jatuh ", "tempo ", "31 ", "Agustus."];
  // Five pieces with 300 ms between them. The greeting must be on the page by now, or its turn
  // would take this script.
  scriptTurns({ events: words.map((w) => ({ type: "delta", text: w })), pauseMs: 300 });
  await ask(chat, "Kapan PBB jatuh tempo?");
  const answer = botBubbles(chat).nth(1);
  // Matches only the half-grown answer: "PBB jatuh" or "PBB jatuh tempo", with the space a piece
  // ends in. It can be seen from the second piece until the fourth, about 600 ms; an answer shown
  // all at once would fail here.
  await expect(answer).toHaveText(/^PBB jatuh( tempo)?\s*$/);
  await expect(answer).toHaveText("PBB jatuh tempo 31 Agustus.");
  await expect(botBubbles(chat)).toHaveCount(2);
  await expect(chat.locator('[data-chat-message="user"] [data-chat-text]')).toHaveText(["Kapan PBB jatuh tempo?"]);

  // The greeting and the question, in the order they were sent.
  const guestTurns = turns(sim);
  expect(guestTurns).toHaveLength(2);
  // A guest's turns carry no session header; the identifier a guest does have travels in the body
  // as `agent_sid`, which the next test reads.
  for (const turn of guestTurns) {
    expect(turn.headers["x-nuriva-agent-sid"]).toBeUndefined();
    expect(turn.body).toMatchObject({ app: "dklt" });
  }

  await chat.getByRole("button", { name: "Kembali" }).tap();
  await expect(chat).toHaveCount(0);
  // The four digits typed before the chat opened are still there, so the login was kept under the
  // chat and not built anew.
  await expect(page.getByLabel("NIK — 16 digit")).toHaveValue("3201");
  expect(new URL(page.url()).pathname).toBe("/login");

  // The back action pops it too.
  await page.getByText("Halo Nuriva").tap();
  await expect(chat.getByRole("button", { name: "Kembali" })).toBeVisible();
  await page.goBack();
  await expect(chat).toHaveCount(0);
  await expect(page.getByLabel("NIK — 16 digit")).toHaveValue("3201");
});

test("a guest who chatted and reloads lands on the login with no identifier left", async ({ page, sim }) => {
  await page.goto("/login");
  await page.getByText("Halo Nuriva").tap();
  const chat = chatPage(page);
  await expect(botBubbles(chat)).toHaveText([GUEST_GREETING]);
  await ask(chat, "Apa itu PBB?");
  // Waiting for the answer makes sure the second turn is in the log before it is read.
  await expect(botBubbles(chat).nth(1)).toContainText("melihat tagihan pribadi.");
  // The second turn went out with the identifier of the greeting's reply.
  const guestSid = (turns(sim)[1]?.body as Record<string, string>).agent_sid;
  expect(guestSid).toMatch(/^tamu-/);

  // The start asks the portal about the guest's identifier, which is no session, and forgets it.
  sim.clearLog();
  await page.reload();
  await expect(page.getByLabel("NIK — 16 digit")).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/login");
  // Polled because the login can show before the request is logged. The list must hold exactly one
  // entry; a request without the header would read as "" and fail.
  await expect.poll(() => sim.log.filter((e) => e.path === "agent/whoami").map((e) => e.headers["x-nuriva-agent-sid"] ?? "")).toEqual([
    guestSid,
  ]);

  // Nothing is left to ask about at the next start.
  sim.clearLog();
  await page.reload();
  await expect(page.getByLabel("NIK — 16 digit")).toBeVisible();
  // An empty log passes at once, so a late request needs this time to turn up before the check
  // means anything.
  await page.waitForTimeout(300);
  expect(sim.log.filter((e) => e.path === "agent/whoami")).toEqual([]);
});

test("signed in: a question about arrears shows the amount in bold and the bill card, whose Bayar leads into paying", async ({ page, sim }) => {
  await signInDemo(page);
  await page.getByRole("tab", { name: "Chat" }).tap();
  await expect(page.getByText("Halo Budi Santoso! Saya Nuriva.", { exact: false })).toBeVisible();

  await ask(page.locator('[data-screen="chat"]'), "Berapa tunggakan saya?");
  const card = page.locator("[data-chat-card]");
  await expect(card).toBeVisible();
  // One expected string makes the locator strict, so a second bold passage would fail as well.
  await expect(page.locator('[data-screen="chat"] strong')).toHaveText("Rp 17.402.400");
  await expect(card).toContainText("Tagihan PBB 2023");
  await expect(card).toContainText("Belum lunas");
  await expect(card).toContainText("Rp 17.402.400");
  await expect(card).toContainText("QRIS / VA");

  // The newest turn is the question, as the greeting came before it. It has the session header and
  // the app name "android", where a guest's has no header and "dklt".
  const turn = turns(sim).at(-1);
  expect(turn?.headers["x-nuriva-agent-sid"]).toBeTruthy();
  expect(turn?.body).toMatchObject({ app: "android", message: "Berapa tunggakan saya?" });

  // Two objects owe PBB: the pay flow opens the bill list on its arrears.
  await card.getByRole("button", { name: "Bayar" }).tap();
  const list = page.locator('[data-nav-entry="tax-catalog-sheet"]:not([data-nav-phase="exiting"])');
  await expect(list.getByRole("tab", { name: "Tunggakan", selected: true })).toBeVisible();
  await expect(list.getByRole("button", { name: /Jl\. Merdeka No\. 12/ })).toBeVisible();
});

test("signed in: restart and another tab each begin a new conversation", async ({ page, sim }) => {
  await signInDemo(page);
  await page.getByRole("tab", { name: "Chat" }).tap();
  const chat = page.locator('[data-screen="chat"]');
  await expect(botBubbles(chat)).toHaveCount(1);
  await ask(chat, "Apa itu BPHTB?");
  // The answer has to be in before the next script is set, or the turn still running could take
  // "Salam kedua.".
  await expect(botBubbles(chat)).toHaveCount(2);

  scriptTurns({ events: [{ type: "delta", text: "Salam kedua." }] });
  await chat.getByRole("button", { name: "Mulai ulang" }).tap();
  // A list of one text also demands exactly one bubble, so the old greeting and answer must be
  // gone.
  await expect(botBubbles(chat)).toHaveText(["Salam kedua."]);
  await expect(chat.locator('[data-chat-message="user"] [data-chat-text]')).toHaveCount(0);

  // Leaving clears; each further move while away greets again; the chat shows only the newest greeting.
  const before = turns(sim).length;
  // One reply for each of the next two turns, in this order. Waiting for the count after each tab
  // keeps the first move on "Salam lama." and the second on "Salam terbaru.".
  scriptTurns({ events: [{ type: "delta", text: "Salam lama." }] }, { events: [{ type: "delta", text: "Salam terbaru." }] });
  await page.getByRole("tab", { name: "Akun" }).tap();
  await expect.poll(() => turns(sim).length).toBe(before + 1);
  await page.getByRole("tab", { name: "Beranda" }).tap();
  await expect.poll(() => turns(sim).length).toBe(before + 2);
  await page.getByRole("tab", { name: "Chat" }).tap();
  await expect(botBubbles(chat)).toHaveText(["Salam terbaru."]);
});
