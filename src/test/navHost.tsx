// A root navigator on screen with one host page, for component tests of sheets and flows.
import { act, cleanup, render, within } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { insets, memoryInsets } from "../platform/insets";
import { createNavigator, NavigatorView, usePage, type Navigator, type PageContext } from "../platform/nav";

export interface NavHost {
  navigator: Navigator;
  /** The host page's context: what a page hands to the sheets it opens. */
  host: PageContext;
  /** Replaces the whole stack at once: every sheet closes with none and the host page goes (no longer mounted). */
  leaveHost(): void;
}

/** Renders a root navigator whose first page is an empty host page and answers its context. */
export function renderNavHost(): NavHost {
  insets.install(memoryInsets());
  let host: PageContext | null = null;
  function HostPage() {
    host = usePage();
    return <div data-testid="host-page" />;
  }
  const navigator = createNavigator("root", { content: <HostPage />, label: "host" });
  render(<NavigatorView navigator={navigator} />);
  if (!host) throw new Error("host page not rendered");
  return {
    navigator,
    host,
    leaveHost() {
      act(() => {
        navigator.go({ content: <div />, label: "elsewhere", durationMs: 0 });
      });
    },
  };
}

/** Closes what a test left open (so that a sheet's pending result clears), lets the close settle and unmounts. */
export async function leaveNavHost(nav: NavHost): Promise<void> {
  nav.leaveHost();
  await Promise.resolve();
  cleanup();
}

/**
 * A nav host for each test of the file: rendered before it, left after it, then `reset` runs. The
 * answer always stands for the current test's host.
 */
export function navHostForEachTest(reset: () => void = () => {}): NavHost {
  let current: NavHost | null = null;
  const now = (): NavHost => {
    if (!current) throw new Error("no nav host outside a test");
    return current;
  };
  beforeEach(() => {
    current = renderNavHost();
  });
  afterEach(async () => {
    await leaveNavHost(now());
    current = null;
    reset();
  });
  return {
    get navigator() {
      return now().navigator;
    },
    get host() {
      return now().host;
    },
    leaveHost: () => now().leaveHost(),
  };
}

/** Queries within the entry with this label that is on screen (one sliding away does not count); throws `missing` without one. */
export function liveEntry(label: string, missing: string) {
  const el = document.querySelector<HTMLElement>(`[data-nav-entry="${label}"]:not([data-nav-phase="exiting"])`);
  if (!el) throw new Error(missing);
  return within(el);
}
