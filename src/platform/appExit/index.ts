import { facility } from "../facility";
import { NATIVE_APP } from "../runtime";
import { nativeAppExit } from "./native";

/** Leaving the app to the launcher, as the system back action does on the last page. */
export interface AppExit {
  exit(): void;
}

// A browser tab cannot close itself, so the web build simply stays.
const webAppExit: AppExit = { exit: () => {} };

export const appExit = facility<AppExit>(() => (NATIVE_APP ? nativeAppExit() : webAppExit));

/** For tests: counts the exits asked for. */
export function memoryAppExit(): AppExit & { readonly exits: number } {
  let exits = 0;
  return {
    get exits() {
      return exits;
    },
    exit() {
      exits += 1;
    },
  };
}
