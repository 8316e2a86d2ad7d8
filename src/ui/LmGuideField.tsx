/*
 * Draws the text inputs of the guide forms: a bare input bound to a controller, and a card that
 * puts a label, a unit, an end mark and an error text around it. The controller owns the text, so
 * what the element shows is read back from it after an edit. The card passes a ref down to reach
 * the element for focusing. The cards compete for the keyboard through one counter shared by the
 * whole module.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode, type Ref, type RefObject } from "react";
import { CheckmarkCircleFillIcon } from "../theme/icons";
import { argb, LmColors } from "../theme/palette";
import { useFormattedInput, type TextController, type TextInputFormatter } from "../theme/textInput";
import styles from "./LmGuide.module.css";

/** The keyboard an input asks for. */
export type GuideKeyboard = "text" | "multiline" | "number" | "decimal" | "phone" | "email" | "url";

export type GuideCapitalization = "none" | "words" | "sentences" | "characters";

/**
 * Typed as a full Record, so a keyboard added to GuideKeyboard doesn't compile until it has a mode
 * here.
 */
const INPUT_MODE: Record<GuideKeyboard, "text" | "numeric" | "decimal" | "tel" | "email" | "url"> = {
  text: "text",
  multiline: "text",
  number: "numeric",
  decimal: "decimal",
  phone: "tel",
  email: "email",
  url: "url",
};

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface GuideTextInputProps {
  controller: TextController;
  formatters?: readonly TextInputFormatter[] | null;
  onChanged?: ((text: string) => void) | null;
  hint?: string | null;
  keyboard?: GuideKeyboard | null;
  maxLines?: number;
  capitalization?: GuideCapitalization;
  /** Accessible name (the visible label). */
  label?: string;
  invalid?: boolean;
  className?: string;
  style?: CSSProperties;
  inputRef?: Ref<Field>;
}

/**
 * A borderless text input bound to a page's controller: every edit goes through the formatters, lands
 * in the controller and then reaches `onChanged` (only when the text changed).
 */
export function GuideTextInput({
  controller,
  formatters,
  onChanged,
  hint,
  keyboard,
  maxLines = 1,
  capitalization = "none",
  label,
  invalid,
  className,
  style,
  inputRef,
}: GuideTextInputProps) {
  const own = useRef<Field | null>(null);
  const { value, onChange } = useFormattedInput(controller, formatters, onChanged, own);
  const multi = maxLines > 1;

  // One element has to fill two refs, the own one and the caller's, which may be a function or an
  // object. This function is new on each render, so React calls the old one with null and the new
  // one with the element after a re-render; a function given as inputRef sees both calls.
  const setRef = (el: Field | null) => {
    own.current = el;
    if (typeof inputRef === "function") inputRef(el);
    else if (inputRef) (inputRef as RefObject<Field | null>).current = el;
  };

  // An explicit keyboard wins. Without one, maxLines 3 gives multiline and so inputMode text, and
  // maxLines 1 gives text.
  const kb = keyboard ?? (multi ? "multiline" : "text");
  const common = {
    ref: setRef,
    className,
    style,
    value: value.text,
    placeholder: hint ?? undefined,
    inputMode: INPUT_MODE[kb],
    autoCapitalize: capitalization,
    autoComplete: "off",
    autoCorrect: "off",
    spellCheck: false,
    "aria-label": label || undefined,
    "aria-invalid": invalid || undefined,
    onChange,
  };
  return multi ? <textarea {...common} rows={maxLines} /> : <input {...common} type="text" />;
}

// Focus claims of all input cards: the last card to ask for the keyboard gets it. Never reset.
let focusClaims = 0;

/**
 * Asks for the keyboard when the card is created with `autofocus` on and whenever `autofocus` turns on
 * again. The focus is given after the current frame, and only if no other card asked since.
 */
function useFocusClaim(autofocus: boolean, field: RefObject<Field | null>): void {
  // Takes the place of clearing the timer: a card that unmounts before the timeout runs has false
  // here and leaves the focus alone.
  const mounted = useRef(false);
  const wanted = useRef(false);
  useEffect(() => {
    // Set inside the effect and not just as a starting value, so that an effect torn down and run
    // again, as in React's Strict Mode, turns it back on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!autofocus) {
      wanted.current = false;
      return;
    }
    // One claim is made per stretch of autofocus. Turning it off clears the flag, so the next turn
    // on takes a new ticket.
    if (wanted.current) return;
    wanted.current = true;
    // If two cards mount together, the first takes ticket 1 and the second ticket 2. By the time
    // the timeouts run the counter is 2, so the first card gives up and the second gets the focus.
    const ticket = ++focusClaims;
    setTimeout(() => {
      if (mounted.current && ticket === focusClaims) field.current?.focus();
    }, 0);
  }, [autofocus, field]);
}

export interface GuideInputFieldProps {
  controller: TextController;
  label: string;
  hint?: string | null;
  error?: string | null;
  keyboard?: GuideKeyboard | null;
  formatters?: readonly TextInputFormatter[] | null;
  maxLines?: number;
  autofocus?: boolean;
  suffix?: ReactNode;
  valid?: boolean;
  onChanged?: ((text: string) => void) | null;
  capitalization?: GuideCapitalization;
  unit?: string | null;
  measure?: boolean;
}

/** The stand-alone input card: solo look (label beside the value) or measure look (large value in a box). */
export function GuideInputField({
  controller,
  label,
  hint,
  error,
  keyboard,
  formatters,
  maxLines = 1,
  autofocus = false,
  suffix,
  valid = false,
  onChanged,
  capitalization = "none",
  unit,
  measure = false,
}: GuideInputFieldProps) {
  const field = useRef<Field | null>(null);
  useFocusClaim(autofocus, field);
  // An empty error is treated like none: no alert text is drawn and the input isn't marked
  // invalid.
  const showError = error != null && error !== "";
  const top = maxLines !== 1;
  // A suffix takes the place of the tick, so a valid field with a suffix shows no tick.
  const endMark: ReactNode =
    suffix ??
    (valid ? (
      <CheckmarkCircleFillIcon width={22} height={22} style={{ color: argb(LmColors.green) }} aria-hidden="true" data-valid-tick="" />
    ) : null);

  const row = (
    <div className={`${styles.fieldRowInner} ${top ? styles.alignTop : styles.alignCenter}`}>
      {!measure && label !== "" && (
        <div className={styles.soloLabel} style={top ? { paddingTop: 2 } : undefined}>
          {label}
        </div>
      )}
      <GuideTextInput
        controller={controller}
        formatters={formatters}
        onChanged={onChanged}
        hint={hint}
        keyboard={keyboard}
        maxLines={maxLines}
        capitalization={capitalization}
        label={label}
        invalid={showError}
        inputRef={field}
        className={measure ? styles.measureInput : styles.soloInput}
      />
      {unit != null && unit !== "" && (
        <span className={styles.unit} style={top ? { paddingTop: 11 } : undefined}>
          {unit}
        </span>
      )}
      {endMark != null && (
        <span className={styles.endMark} style={top ? { paddingTop: 10 } : undefined}>
          {endMark}
        </span>
      )}
    </div>
  );

  return (
    <div className={measure ? styles.measureCard : styles.soloCard} data-guide-field={label}>
      {measure && label !== "" && <div className={styles.measureLabel}>{label}</div>}
      {measure ? (
        <div className={showError ? `${styles.measureBox} ${styles.measureBoxError}` : styles.measureBox}>{row}</div>
      ) : (
        row
      )}
      {showError && (
        <div className={styles.fieldError} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
