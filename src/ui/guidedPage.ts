// Leaving a form page: the "Keluar?" question, and where the guided pages (correction wizard,
// acquisition-duty registration) go when they are left.
import { LmSheet } from "./LmSheet";
import type { PageContext } from "../platform/nav";

/** "Keluar?" with its one destructive choice; true when the taxpayer chose to leave. */
export async function askKeluar(page: PageContext, message: string | null = null): Promise<boolean> {
  return (await LmSheet.actions(page, [{ id: "leave", label: "Keluar" }], { title: "Keluar?", message, destructiveId: "leave" })) === "leave";
}

/** Pops the router's current page when it can, else goes to "/layanan"; without a router the page pops itself. */
export function leaveGuidedPage(page: PageContext): void {
  const router = page.router;
  if (router?.canPop()) router.pop();
  else if (router) router.go("/layanan");
  else page.pop();
}
