import { useLayoutEffect, useState, type ChangeEvent, type RefObject } from "react";
import { ChangeNotifier, useListenable } from "../platform/listenable";

/** The text of an input with its selection (caret when start === end). */
export interface TextValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Rewrites an edit: gets the value before and after it, returns what the input shows. */
export type TextInputFormatter = (oldValue: TextValue, newValue: TextValue) => TextValue;

export function textValue(text: string, caret = text.length): TextValue {
  const at = Math.min(Math.max(0, caret), text.length);
  return { text, selectionStart: at, selectionEnd: at };
}

/** Runs an edit through the formatters in order. */
export function applyFormatters(
  oldValue: TextValue,
  newValue: TextValue,
  formatters: readonly TextInputFormatter[] | null | undefined,
): TextValue {
  let value = newValue;
  for (const f of formatters ?? []) value = f(oldValue, value);
  return value;
}

/**
 * The value of a text input, owned by its page. The input shows and edits it; the page reads
 * `text` whenever it needs to (also when it passes no change handler).
 */
export class TextController extends ChangeNotifier {
  private _value: TextValue;

  constructor(text = "") {
    super();
    this._value = textValue(text);
  }

  get value(): TextValue {
    return this._value;
  }

  set value(next: TextValue) {
    const cur = this._value;
    if (
      cur.text === next.text &&
      cur.selectionStart === next.selectionStart &&
      cur.selectionEnd === next.selectionEnd
    ) {
      return;
    }
    this._value = next;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(next: string) {
    this.value = textValue(next);
  }

  clear(): void {
    this.text = "";
  }
}

/** A controller made once for the life of the component. */
export function useTextController(initial = ""): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

/**
 * Binds an input to a controller: the input shows the controller's value, every edit goes through the
 * formatters into the controller and then reaches `onChanged` (only when the text changed), and the
 * caret stays where the formatters put it.
 */
export function useFormattedInput<E extends HTMLInputElement | HTMLTextAreaElement>(
  controller: TextController,
  formatters: readonly TextInputFormatter[] | null | undefined,
  onChanged: ((text: string) => void) | null | undefined,
  ref: RefObject<E | null>,
): { value: TextValue; onChange: (e: ChangeEvent<E>) => void } {
  const value = useListenable(controller, (c) => c.value);

  // Keeps the caret where the formatters put it after React wrote a rewritten text.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.ownerDocument.activeElement !== el || el.value !== value.text) return;
    if (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd) {
      el.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [value, ref]);

  const take = (el: E) => {
    const before = controller.value;
    const next = applyFormatters(
      before,
      { text: el.value, selectionStart: el.selectionStart ?? el.value.length, selectionEnd: el.selectionEnd ?? el.value.length },
      formatters,
    );
    controller.value = next;
    if (next.text !== before.text) onChanged?.(next.text);
  };

  // A field the start page drew may hold text typed before the app's code ran: it is taken in.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.value !== controller.value.text) take(el);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { value, onChange: (e) => take(e.currentTarget) };
}

function mapCaret(text: string, caret: number, keep: (ch: string) => boolean): number {
  let n = 0;
  for (let i = 0; i < Math.min(caret, text.length); i++) if (keep(text[i])) n++;
  return n;
}

function isAsciiDigit(ch: string): boolean {
  return ch >= "0" && ch <= "9";
}

/** Common input formatters. */
export const LmInputFormatters = {
  /** Keeps the ASCII digits only; the caret stays after the same digit. */
  digitsOnly: ((_old, next) => {
    let text = "";
    for (const ch of next.text) if (isAsciiDigit(ch)) text += ch;
    if (text === next.text) return next;
    return {
      text,
      selectionStart: mapCaret(next.text, next.selectionStart, isAsciiDigit),
      selectionEnd: mapCaret(next.text, next.selectionEnd, isAsciiDigit),
    };
  }) satisfies TextInputFormatter,

  /** At most `max` characters: an edit that would pass a full field is refused, a longer paste is cut. */
  maxLength(max: number): TextInputFormatter {
    return (old, next) => {
      const chars = [...next.text];
      if (max <= 0 || chars.length <= max) return next;
      if ([...old.text].length === max && old.selectionStart === old.selectionEnd) return old;
      const text = chars.slice(0, max).join("");
      return {
        text,
        selectionStart: Math.min(next.selectionStart, text.length),
        selectionEnd: Math.min(next.selectionEnd, text.length),
      };
    };
  },
} as const;
