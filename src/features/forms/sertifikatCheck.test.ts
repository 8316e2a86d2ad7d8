/*
 * Exercises the reading of portal replies and then the whole life of a certificate check, from
 * edit to answer, retry and disposal. The checks run on fake timers against a checker whose
 * promises the tests settle by hand, so a test can edit the field, leave the page or go offline
 * between a question and its answer. The field text and the shown flag are plain variables that
 * the check reads through closures, which lets a test change them without the check being told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../portal/ApiClient";
import type { JsonMap } from "../../portal/core";
import type { CheckSertifikatOptions } from "../../portal/identity";
import { deferred, type Deferred } from "../../test/promises";
import { readSertAnswer, SertifikatCheck, sertSettled, type SertCheckSetup, type SertCheckStatus } from "./sertifikatCheck";

/**
 * A and B have the fourteen digits of a full number, so typing either starts the wait; thirteen
 * digits leave the check idle.
 */
const A = "11112222333344";
const B = "55556666777788";
const NOP = "320101000100100010";

describe("reading a reply", () => {
  // The last two columns are the strict and the lenient reading. The number 1 and the texts "1"
  // and "true" count only leniently, while "yes" counts in neither.
  it.each<[string, JsonMap, boolean, boolean]>([
    ["exists", { exists: true }, true, true],
    ["sudah_terdaftar", { sudah_terdaftar: true }, true, true],
    ["registered", { registered: true }, true, true],
    ["terdaftar", { terdaftar: true }, true, true],
    ["exists as 1", { exists: 1 }, false, true],
    ["terdaftar as \"1\"", { terdaftar: "1" }, false, true],
    ["registered as \"true\"", { registered: "true" }, false, true],
    ["exists as \"yes\"", { exists: "yes" }, false, false],
    ["all false", { exists: false, sudah_terdaftar: false, registered: false, terdaftar: false }, false, false],
    ["an empty reply", {}, false, false],
  ])("%s: registered %s strictly, %s leniently", (_name, reply, strict, lenient) => {
    expect([readSertAnswer(reply).registered, readSertAnswer(reply, "lenient").registered]).toEqual([strict, lenient]);
  });

  // A refusal needs both ok false and a message that isn't blank. The message itself comes back
  // untrimmed, so two spaces stay two spaces.
  it.each<[string, JsonMap, boolean, string]>([
    ["ok false with a message", { ok: false, message: "Layanan sibuk" }, true, "Layanan sibuk"],
    ["ok false with a blank message", { ok: false, message: "  " }, false, "  "],
    ["ok false without one", { ok: false }, false, ""],
    ["a message without ok false", { message: "Nomor tersedia" }, false, "Nomor tersedia"],
  ])("%s: refused %s", (_name, reply, refused, message) => {
    expect(readSertAnswer(reply)).toMatchObject({ refused, message });
  });

  it("names the holder from nop, else NOP, trimmed", () => {
    expect([readSertAnswer({ nop: ` ${NOP} ` }).holder, readSertAnswer({ NOP: NOP }).holder, readSertAnswer({}).holder]).toEqual([NOP, NOP, ""]);
  });
});

describe("the check", () => {
  let field: string;
  let shown: boolean;
  let replies: Deferred<JsonMap>[];
  let statuses: SertCheckStatus[];
  let checker: ReturnType<typeof vi.fn<(n: string, o?: CheckSertifikatOptions) => Promise<JsonMap>>>;

  function make(setup: Partial<SertCheckSetup> = {}): SertifikatCheck {
    return new SertifikatCheck({
      checker,
      signedIn: true,
      excludeNop: () => NOP,
      // Read again when the check falls due and when its answer arrives, so it must return the
      // current variable and not a copy taken at setup.
      field: () => field,
      delayMs: 400,
      shown: () => shown,
      changed: (state) => void statuses.push(state.status),
      ...setup,
    });
  }

  /** Types into the field as its change handler hears it. */
  function type(check: SertifikatCheck, text: string): void {
    // The field is set as well as reported: edited() takes its number from the text passed in, but
    // the check that runs after the delay reads the field.
    field = text;
    check.edited(text);
  }

  // Settles the reply of the i-th question, counted from 0 in the order asked. Advancing by 0 ms
  // moves no clock time but lets the pending promise steps run, so the state is up to date
  // afterwards.
  const answer = async (i: number, reply: JsonMap | Error) => {
    if (reply instanceof Error) replies[i].reject(reply);
    else replies[i].resolve(reply);
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    field = "";
    shown = true;
    replies = [];
    statuses = [];
    // Each call gets its own pending reply, so an older question can be answered after a newer
    // edit.
    checker = vi.fn(() => {
      const reply = deferred<JsonMap>();
      replies.push(reply);
      return reply.promise;
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    // The reconnect test changes the offline flag on the shared client instance, which other tests
    // would otherwise meet.
    ApiClient.resetForTests();
  });

  it("asks once the field has been quiet for the delay, with the page's path and object", async () => {
    const check = make();
    type(check, A.slice(0, 13));
    type(check, A);
    await vi.advanceTimersByTimeAsync(399);
    // Comes 399 ms into the wait, so the delay starts over; with another 399 ms passed after the
    // next edit, 798 ms have gone by and still nothing is asked.
    type(check, `${A.slice(0, 13)}5`);
    type(check, A);
    await vi.advanceTimersByTimeAsync(399);
    expect(checker).not.toHaveBeenCalled();
    expect(check.state.status).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(checker.mock.calls).toEqual([[A, { authenticated: true, excludeNop: NOP }]]);
    expect(check.state.status).toBe("checking");
    await answer(0, { ok: true, exists: false });
    expect(check.state).toMatchObject({ number: A, status: "free" });
    // The thirteen digits give "idle", the three full numbers typed give one "waiting" each, and a
    // single check follows.
    expect(statuses).toEqual(["idle", "waiting", "waiting", "waiting", "checking", "free"]);
    expect([check.statusFor(A), check.statusFor(B)]).toEqual(["free", "idle"]);
  });

  // With neither sign-in nor an object the options stay empty, and the checker then gets the
  // number alone, without a second argument.
  it.each<[string, Partial<SertCheckSetup>, unknown[]]>([
    ["a signed-in page with its object", {}, [A, { authenticated: true, excludeNop: NOP }]],
    ["a public page with its object", { signedIn: false }, [A, { excludeNop: NOP }]],
    ["a public page without one", { signedIn: false, excludeNop: undefined }, [A]],
  ])("asks for %s with the options it has", async (_name, setup, call) => {
    const check = make(setup);
    type(check, A);
    await vi.advanceTimersByTimeAsync(400);
    expect(checker.mock.calls).toEqual([call]);
  });

  // Registered wins over refused when a reply says both. A refusal without a message counts as
  // free, because only a message makes it a refusal.
  it.each<[string, JsonMap | Error, SertCheckStatus]>([
    ["a registered number", { terdaftar: true }, "taken"],
    ["registered and refused", { ok: false, message: "x", exists: true }, "taken"],
    ["a refusal", { ok: false, message: "Layanan sibuk" }, "refused"],
    ["a refusal without a message", { ok: false }, "free"],
    ["a failure", new Error("offline"), "failed"],
  ])("%s ends %s", async (_name, reply, status) => {
    const check = make();
    type(check, A);
    await vi.advanceTimersByTimeAsync(400);
    await answer(0, reply);
    expect(check.state.status).toBe(status);
    expect(sertSettled(check.state.status)).toBe(status === "free" || status === "taken");
  });

  it("lets an answer count only for the edit it was asked for", async () => {
    const check = make();
    type(check, A);
    await vi.advanceTimersByTimeAsync(400);
    type(check, B);
    // This answers the question about A after the edit to B; the edit count has moved on, so B
    // keeps waiting.
    await answer(0, { exists: false });
    expect(check.state).toMatchObject({ number: B, status: "waiting" });
    await vi.advanceTimersByTimeAsync(400);
    expect(checker.mock.calls.map(([n]) => n)).toEqual([A, B]);
    await answer(1, { exists: true });
    expect(check.state).toMatchObject({ number: B, status: "taken" });
    // Back to the first number: its old answer has gone with its edit, and it is asked again.
    type(check, A);
    await vi.advanceTimersByTimeAsync(400);
    expect(checker).toHaveBeenCalledTimes(3);
  });

  it("asks nothing once the page has left before the quiet time ended", async () => {
    const check = make();
    type(check, A);
    shown = false;
    await vi.advanceTimersByTimeAsync(400);
    expect(checker).not.toHaveBeenCalled();
  });

  // No new edit is counted in either case, so it is the last look at the field and the shown flag
  // that drops the answer. The state then stays at "checking".
  it.each<[string, () => void]>([
    ["the field changed without an edit heard", () => (field = B)],
    ["the page left", () => (shown = false)],
  ])("drops an answer once %s", async (_name, leave) => {
    const check = make();
    type(check, A);
    await vi.advanceTimersByTimeAsync(400);
    leave();
    await answer(0, { exists: false });
    expect(check.state.status).toBe("checking");
  });

  it("sends a failed number again when the connection comes back, not once it was edited", async () => {
    const offline = ApiClient.instance.offline;
    const check = make();
    type(check, A);
    await vi.advanceTimersByTimeAsync(400);
    offline.value = true;
    await answer(0, new Error("offline"));
    expect(check.state.status).toBe("failed");
    // Going back online sends the question within this assignment, with no delay, which is why the
    // second call is expected before any timer moves.
    offline.value = false;
    expect(checker).toHaveBeenCalledTimes(2);
    await answer(1, { exists: false });
    expect(check.state.status).toBe("free");

    // Failed again, then edited while offline: the edit has its own check, the reconnect none.
    type(check, B);
    await vi.advanceTimersByTimeAsync(400);
    offline.value = true;
    // Index 2 because A was asked twice, first by the edit and then by the reconnect, before B.
    await answer(2, new Error("offline"));
    // An edit drops the reconnect listener, and thirteen digits start no wait, so the count stays
    // at three.
    type(check, A.slice(0, 13));
    offline.value = false;
    expect(checker).toHaveBeenCalledTimes(3);
  });

  it("refuses fourteen zeros without asking where the page says so, and asks where it does not", async () => {
    const refusing = make({ zeros: "refuse" });
    type(refusing, "00000000000000");
    await vi.advanceTimersByTimeAsync(400);
    expect([refusing.state.status, checker.mock.calls.length]).toEqual(["zeros", 0]);
    // Both checks share one checker; the refusing one never called it, so the single call expected
    // below belongs to this one.
    const asking = make();
    type(asking, "00000000000000");
    await vi.advanceTimersByTimeAsync(400);
    expect(checker).toHaveBeenCalledTimes(1);
  });

  it("ends idle without asking while the page lacks what the check needs", async () => {
    const check = make({ canAsk: () => false });
    type(check, A);
    // What the page lacks is looked at only when the check falls due, so the number first shows as
    // waiting.
    expect(check.state.status).toBe("waiting");
    await vi.advanceTimersByTimeAsync(400);
    expect([check.state.status, checker.mock.calls.length]).toEqual(["idle", 0]);
  });

  it("takes a number the page knows as free without asking, and an edit to the same digits asks nothing", async () => {
    const check = make();
    check.accept("1234");
    expect(check.state.status).toBe("idle");
    field = A;
    check.accept(A);
    // The number is already free, so this edit returns early and starts no timer; otherwise a
    // question would go out within the 1,000 ms below.
    check.edited(A);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([check.state.status, checker.mock.calls.length]).toEqual(["free", 0]);
  });

  it("checks at once when asked, joining the check already on its way", async () => {
    const check = make();
    type(check, A);
    // Cancels the 400 ms wait and calls the checker before returning, so the second request finds
    // a running check for the same edit and shares its promise.
    const first = check.checkNow();
    const second = check.checkNow();
    expect(checker).toHaveBeenCalledTimes(1);
    await answer(0, { exists: false });
    expect([(await first).status, (await second).status]).toEqual(["free", "free"]);
    // Well past the delay, showing that the cancelled wait doesn't ask a second time.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(checker).toHaveBeenCalledTimes(1);
  });

  it("forgets the number when cleared: neither the wait nor the answer under way counts", async () => {
    const check = make();
    type(check, A);
    await vi.advanceTimersByTimeAsync(400);
    // Raises the edit count, so the answer arriving next belongs to an older edit and is dropped.
    check.clear();
    await answer(0, { exists: true });
    type(check, B);
    check.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    // Disposing cancels the timer but leaves the state alone, so B still reads "waiting" although
    // no check will follow.
    expect(check.state).toMatchObject({ number: B, status: "waiting" });
    expect(checker).toHaveBeenCalledTimes(1);
  });
});
