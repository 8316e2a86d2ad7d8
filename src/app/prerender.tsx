// The login page as HTML, drawn when the app is built: the start page shows it before the app's code
// runs, and the app takes it over (hydrates it) when its first page is that same login page.
import { renderToString } from "react-dom/server";
import { AppFrame } from "./AppFrame";
import { loginNavigator } from "./firstPage";
import { insets, memoryInsets } from "../platform/insets";
import { AuthState } from "../session/AuthState";

/** The root element's content on a signed-out start, without insets, keyboard or errors. */
export function renderLoginPage(): string {
  insets.install(memoryInsets());
  try {
    const html = renderToString(<AppFrame auth={new AuthState()} navigator={loginNavigator()} root={null} />);
    // React puts resource hints for the page's images first: the images' own tags in the start page load them.
    return html.replace(/^(<link [^>]*>)+/, "");
  } finally {
    insets.install(null);
  }
}
