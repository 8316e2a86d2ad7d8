// Screen-reader names of dialogs, taken from what they show.
import { useId, useLayoutEffect, useRef, type RefObject } from "react";

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

const shown = (el: Element) => !el.closest('[aria-hidden="true"], [hidden], [inert]');

/** The first text inside `root` that assistive technology can see, its white space collapsed. */
function firstText(root: HTMLElement): string {
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const text = (n.textContent ?? "").replace(/\s+/g, " ").trim();
    if (text !== "" && n.parentElement && shown(n.parentElement)) return text;
  }
  return "";
}

/** What names a dialog: its first shown heading, or where it shows none, the text that heads it. */
export function dialogNameOf(dialog: HTMLElement): { heading: HTMLElement } | { text: string } {
  const heading = [...dialog.querySelectorAll<HTMLElement>(HEADINGS)].find(shown);
  return heading ? { heading } : { text: firstText(dialog) };
}

/**
 * Names the dialog the returned ref is put on after what it shows: its title, the first heading of
 * its content (`aria-labelledby`), or where there is none, the text that heads the content. It follows
 * the content as it changes (a list that gives way to a detail, a payment that gets its code).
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
