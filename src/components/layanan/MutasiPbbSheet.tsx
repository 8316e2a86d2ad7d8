// The ownership-transfer sheet. Its form is not part of the app yet: opening it completes at once.
import type { NavContext } from "../../services/AppNav";

export const MutasiPbbSheet = {
  /** Opens the transfer sheet for `initialNop` (the first object when none); completes when it closes. */
  async show(_context: NavContext, _options: { initialNop?: string | null } = {}): Promise<void> {},
} as const;
