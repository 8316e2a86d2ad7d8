/*
 * Runs the contact step against a fake page and a mocked save, with faked timers so that the 450
 * ms wait passes on command. Texts go in through the five controllers, the step reads them back
 * whenever it checks or saves, and the outcome shows in what the host, the save mock and the
 * haptics recorded. All of these are rebuilt before each test, so a step has to be made inside the
 * test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { haptics } from "../../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../../platform/haptics/memory";
import * as core from "../../portal/core";
import type { JsonMap } from "../../portal/core";
import type { ProfilInput } from "../../portal/profile";
import { deferred } from "../../test/promises";
import { TextController } from "../../theme/textInput";
import type { WpKontak, WpKontakInputs } from "./wpKontak";
import { firstMissingGroup, WP_SAVE_MS, WP_TEXT, WpKontakStep, type WpKontakHost } from "./wpKontakStep";

/** A rule of the acquisition-duty kind: 10 digits, 5 characters, RT, RW and 5 postal digits. */
const rule = (group: number, k: WpKontak) =>
  [k.hp.length >= 10, k.alamat.trim().length >= 5, k.rt !== "" && k.rw !== "" && k.kodePos.length === 5][group] ?? false;

const COMPLETE: WpKontak = { hp: "081234567890", alamat: "Jl. Mawar", rt: "1", rw: "2", kodePos: "40111" };

describe("the first missing group", () => {
  // Groups are tried in the order 0, 1, 2 and the first failure wins, so a bad phone together with
  // an empty address still gives 0. The address is measured after trimming: " Jl.A " has six
  // characters but counts as four, one short of the rule.
  it.each<[string, Partial<WpKontak>, number | null]>([
    ["complete", {}, null],
    ["a short phone", { hp: "08123" }, 0],
    ["a short phone and no address", { hp: "08123", alamat: "" }, 0],
    ["an address of four characters", { alamat: " Jl.A " }, 1],
    ["no RW", { rw: "" }, 2],
    ["a postal code of four digits", { kodePos: "4011" }, 2],
  ])("%s: %s", (_name, change, missing) => {
    expect(firstMissingGroup(rule, { ...COMPLETE, ...change })).toBe(missing);
  });
});

describe("the contact step", () => {
  let inputs: WpKontakInputs;
  let host: WpKontakHost & { redraws: number; notices: (string | null)[]; saved: ReturnType<typeof vi.fn> };
  let save: ReturnType<typeof vi.fn<(input: ProfilInput) => Promise<JsonMap>>>;
  let given: MemoryHaptics;
  let shown: boolean;

  function step(): WpKontakStep {
    return new WpKontakStep(inputs, rule, host, save);
  }

  function typeComplete(): void {
    inputs._hpCtl.text = COMPLETE.hp;
    inputs._alamatCtl.text = COMPLETE.alamat;
    inputs._rtCtl.text = COMPLETE.rt;
    inputs._rwCtl.text = COMPLETE.rw;
    inputs._kodePosCtl.text = COMPLETE.kodePos;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    shown = true;
    inputs = { _hpCtl: new TextController(), _alamatCtl: new TextController(), _rtCtl: new TextController(), _rwCtl: new TextController(), _kodePosCtl: new TextController() };
    host = {
      shown: () => shown,
      redraws: 0,
      notices: [],
      // Uses `this`, which works because the step calls it as a method of the host; the count
      // lands on the object the tests read.
      changed() {
        this.redraws += 1;
      },
      notice(text) {
        this.notices.push(text);
      },
      saved: vi.fn(async () => undefined),
    };
    save = vi.fn(async () => ({ ok: true }));
    given = memoryHaptics();
    haptics.install(given);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    haptics.install(null);
  });

  it("redraws on every change and saves once every group has held for 450 ms", async () => {
    const s = step();
    typeComplete();
    inputs._kodePosCtl.text = "4011";
    s.onChanged();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(save).not.toHaveBeenCalled();
    inputs._kodePosCtl.text = "40111";
    s.onChanged();
    await vi.advanceTimersByTimeAsync(300);
    // Restarts the wait: the save comes 450 ms after this call, which is 750 ms after the first
    // complete change.
    s.onChanged();
    await vi.advanceTimersByTimeAsync(WP_SAVE_MS - 1);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save.mock.calls).toEqual([[{ alamat: "Jl. Mawar", kodePos: "40111", noHp: "081234567890", rt: "1", rw: "2" }]]);
    expect(host.redraws).toBeGreaterThanOrEqual(3);
  });

  it("does not save when a group fails again, or the page has gone, by the time the wait ends", async () => {
    const s = step();
    typeComplete();
    s.onChanged();
    // Changed without calling onChanged, so the timer keeps running and its callback has to find
    // the missing RW itself.
    inputs._rwCtl.text = "";
    await vi.advanceTimersByTimeAsync(WP_SAVE_MS);
    inputs._rwCtl.text = "2";
    s.onChanged();
    shown = false;
    await vi.advanceTimersByTimeAsync(WP_SAVE_MS);
    s.onChanged();
    s.dispose();
    await vi.advanceTimersByTimeAsync(WP_SAVE_MS);
    expect(save).not.toHaveBeenCalled();
  });

  it("an accepted save: the haptic, the profile read forgotten, then the page's continuation", async () => {
    const forget = vi.spyOn(core, "invalidate");
    const s = step();
    typeComplete();
    // An expectation that throws here lands in the save's own catch, which would add a failure
    // notice; the check for a single null notice below then reports it.
    host.saved.mockImplementation(async () => void expect(s.saving).toBe(false));
    await s.save();
    expect([given.given, forget.mock.calls, host.notices, host.saved.mock.calls.length]).toEqual([["medium"], [["profile"]], [null], 1]);
  });

  it.each<[string, () => Promise<JsonMap>, string]>([
    ["a refusal with a message", async () => ({ ok: false, message: "HP sudah dipakai." }), "HP sudah dipakai."],
    ["a refusal without one", async () => ({ ok: false }), WP_TEXT.refused],
    ["a failure", () => Promise.reject(new Error("offline")), WP_TEXT.failed],
  ])("%s shows its text and keeps the inputs", async (_name, reply, text) => {
    save.mockImplementation(reply);
    const s = step();
    typeComplete();
    await s.save();
    // The leading null is the notice cleared when the save starts; the text follows it. Saving is
    // false again, so another try is possible.
    expect([host.notices, s.saving, host.saved.mock.calls.length, inputs._hpCtl.text, given.given]).toEqual([[null, text], false, 0, COMPLETE.hp, []]);
  });

  it("saves once at a time, nothing while a group fails, and nothing more once the page has gone", async () => {
    const reply = deferred<JsonMap>();
    save.mockReturnValue(reply.promise);
    const s = step();
    // The inputs are still empty, so group 0 fails and this call ends before it reaches the mock.
    await s.save();
    typeComplete();
    const first = s.save();
    await s.save();
    expect([save.mock.calls.length, s.saving]).toEqual([1, true]);
    // The reply will be an accepted one, but the step asks whether the page is shown before acting
    // on it, so neither haptic nor continuation follows.
    shown = false;
    reply.resolve({ ok: true });
    await first;
    expect([host.saved.mock.calls.length, given.given]).toEqual([0, []]);
  });
});
