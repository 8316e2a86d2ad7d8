// A host for the registration wizard's flow tests: a member the test does not give does nothing (a
// sheet is dismissed, the page cannot pop), and whether the page is still shown is asked of `shown`.
import type { DaftarWizardHost } from "../features/registration/daftarWizardState";

export function fakeWizardHost(shown: () => boolean, own: Partial<Omit<DaftarWizardHost, "mounted">> = {}): DaftarWizardHost {
  return {
    snack: () => {},
    pick: async () => null,
    confirmLeave: async () => false,
    askPassword: async () => false,
    canPop: () => false,
    pop: () => {},
    go: () => {},
    ...own,
    get mounted() {
      return shown();
    },
  };
}
