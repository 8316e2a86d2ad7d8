// The correction wizard's submission, a collaborator of its model: the refusals in their order, the
// map pin asked for when the snapshot has no stored coordinate and the last pin no longer fits, the
// request sent (and sent once more after a new pin when the portal asks for one), and its outcome.
// It reads the model's facts and hands every change back to the model.
import { isOk, replyMessage, type JsonMap } from "../../portal/core";
import { textOf } from "../../portal/read";
import * as rules from "./pembetulanRules";
import { TEXT, type PembetulanFacts, type PembetulanState, type PetaArgs } from "./pembetulanRules";

/** What the submission takes from its model. */
export interface SubmitContext {
  facts(): PembetulanFacts;
  shown(): boolean;
  set(patch: Partial<PembetulanState>): void;
  /** The claim-coordinate page; the confirmed point, or null when closed. */
  mintaPeta(args: PetaArgs): Promise<{ lat: number; lng: number } | null>;
  snack(text: string): void;
  /** Sends the request built from the facts as they are then. */
  send(): Promise<JsonMap>;
}

/** Asks for a pin for the areas and kind proposed; true when one was confirmed. */
export async function mintaPeta(ctx: SubmitContext): Promise<boolean> {
  const args = rules.petaArgs(ctx.facts());
  if (args === null) return false;
  const point = await ctx.mintaPeta(args);
  if (point === null || !ctx.shown()) return false;
  ctx.set({ pin: rules.pinAt(ctx.facts(), point) });
  return true;
}

export async function ajukan(ctx: SubmitContext): Promise<void> {
  const f = ctx.facts();
  if (!f.canAjukan) {
    ctx.snack(f.blockMessage ?? (rules.blockedByTunggakan(f) ? "Lunasi tunggakan dulu." : "Tidak dapat diajukan."));
    return;
  }
  if (!rules.canSubmit(f)) {
    ctx.snack(rules.refusal(f));
    return;
  }
  if (!rules.hasKoorSnap(f) && !rules.pinMasihBerlaku(f) && !(await mintaPeta(ctx))) {
    if (ctx.shown()) ctx.snack(TEXT.markMap);
    return;
  }
  if (!ctx.shown()) return;
  ctx.set({ sending: true });
  try {
    let reply = await ctx.send();
    if (!ctx.shown()) return;
    if (!isOk(reply) && reply.need_remap === true) {
      ctx.set({ sending: false });
      const pinned = await mintaPeta(ctx);
      if (!ctx.shown()) return;
      if (!pinned) {
        ctx.snack(TEXT.markMap);
        return;
      }
      ctx.set({ sending: true });
      reply = await ctx.send();
      if (!ctx.shown()) return;
    }
    if (isOk(reply)) {
      ctx.set({ noPelayanan: textOf(reply.no_pelayanan).trim() || "terkirim", sending: false });
      return;
    }
    if (reply.need_remap === true) ctx.set({ pin: null });
    ctx.snack(replyMessage(reply, TEXT.sendRefused));
    ctx.set({ sending: false });
  } catch {
    if (!ctx.shown()) return;
    ctx.snack(TEXT.sendFailed);
    ctx.set({ sending: false });
  }
}
