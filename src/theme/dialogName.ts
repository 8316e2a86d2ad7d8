// Screen-reader names of dialogs, taken from what they show.
import { useId, useLayoutEffect, useRef, type RefObject } from "react";

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
// Text on a control names the control, not the dialog around it (a close button before the title).
const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="link"]';

const shown = (el: Element) => !el.closest('[aria-hidden="true"], [hidden], [inert]');

/** The first shown text node inside `root`, leaving out the text on controls unless `controls`. */
function firstText(root: HTMLElement, controls: boolean): Text | null {
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const holder = n.parentElement;
    if (!holder || !n.textContent?.trim() || !shown(holder)) continue;
    if (controls || !holder.closest(CONTROLS)) return n as Text;
  }
  return null;
}

/** A text's first sentence, its white space collapsed. */
function firstSentence(text: string): string {
  return text.replace(/\s+/g, " ").trim().split(/(?<=[.!?]) /)[0];
}

/**
 * What names a dialog: the heading its content starts with (its title); where the content starts
 * with other text, that text's first sentence; where all its text is on controls (an action sheet
 * without a title), the first of them.
 */
export function dialogNameOf(dialog: HTMLElement): { heading: HTMLElement } | { text: string } {
  const lead = firstText(dialog, false) ?? firstText(dialog, true);
  const heading = lead?.parentElement?.closest<HTMLElement>(HEADINGS);
  if (heading && dialog.contains(heading)) return { heading };
  return { text: lead ? firstSentence(lead.textContent ?? "") : "" };
}

/**
 * Names the dialog the returned ref is put on after what it shows (`dialogNameOf`): by its title
 * (`aria-labelledby`), or by the text that heads its content. It follows the content as it changes (a
 * list that gives way to a detail, a payment that gets its code).
 */
export function useDialogName<E extends HTMLElement>(): RefObject<E | null> {
  const ref = useRef<E>(null);
  const id = `${useId()}title`;
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // The heading this hook gave its id to, so that no two elements ever hold it.
    let given: HTMLElement | null = null;
    const name = () => {
      const found = dialogNameOf(dialog);
      const heading = "heading" in found ? found.heading : null;
      if (given && given !== heading) {
        if (given.id === id) given.removeAttribute("id");
        given = null;
      }
      if (heading) {
        if (!heading.id) {
          heading.id = id;
          given = heading;
        }
        if (dialog.getAttribute("aria-labelledby") !== heading.id) dialog.setAttribute("aria-labelledby", heading.id);
        dialog.removeAttribute("aria-label");
        return;
      }
      dialog.removeAttribute("aria-labelledby");
      const text = "text" in found ? found.text : "";
      if (text === "") dialog.removeAttribute("aria-label");
      else if (dialog.getAttribute("aria-label") !== text) dialog.setAttribute("aria-label", text);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(dialog, { childList: true, subtree: true, characterData: true });
    return () => watch.disconnect();
  }, [id]);
  return ref;
}
