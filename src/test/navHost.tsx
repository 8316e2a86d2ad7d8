// A root navigator on screen with one host page, for component tests of sheets and flows.
import { act, render } from "@testing-library/react";
import { insets, memoryInsets } from "../platform/insets";
import { createNavigator, NavigatorView, usePage, type Navigator, type PageContext } from "../platform/nav";
import { LmTheme } from "../theme/LmTheme";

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
  render(
    <LmTheme>
      <NavigatorView navigator={navigator} />
    </LmTheme>,
  );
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
