// What the guided pages (correction wizard, acquisition-duty registration) do when they are left.
import type { PageContext } from "../platform/nav";

/** Pops the router's current page when it can, else goes to "/layanan"; without a router the page pops itself. */
export function leaveGuidedPage(page: PageContext): void {
  const router = page.router;
  if (router?.canPop()) router.pop();
  else if (router) router.go("/layanan");
  else page.pop();
}
