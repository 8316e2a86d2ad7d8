// The accessibility pass of the browser tests: axe-core over the page as it is shown at that moment.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

// Contrast follows the app's fixed palette, which is not the checker's to change.
const SKIPPED_RULES = ["color-contrast"];
const FAILING_IMPACTS: ReadonlySet<string> = new Set(["serious", "critical"]);

/**
 * Checks what the page shows now and fails on any serious or critical finding but colour contrast,
 * listing each rule with the elements it found. `state` names what is shown, for the failure message.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).disableRules(SKIPPED_RULES).analyze();
  const found = violations
    .filter((v) => v.impact != null && FAILING_IMPACTS.has(v.impact))
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(" ")}`).join("\n")}`);
  expect(found, `accessibility of ${state}`).toEqual([]);
}
