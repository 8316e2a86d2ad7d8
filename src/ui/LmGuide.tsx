/*
 * Builds the parts of guided forms and gathers them in one LmGuide object. The rows keep no state:
 * text, selection and callbacks come from the caller, and a hairline follows a row unless it is
 * marked last. Input parts pass a TextController on to the shared inputs, so the controller holds
 * the text and a change handler is optional. WilayahFields listens to its controllers, derives
 * validity from them and uses it to move the keyboard from one input to the next. The pick sheet
 * turns code maps into actions and answers with the chosen code.
 */
import { useState, type CSSProperties, type ReactNode } from "react";
import { useInsets, type ScreenInsets } from "../platform/insets";
import { useListenable, type Listenable } from "../platform/listenable";
import { LmSert } from "../theme/formatters";
import {
  CheckmarkCircleFillIcon,
  CheckmarkIcon,
  ChevronForwardIcon,
  CircleIcon,
  type LmIcon,
} from "../theme/icons";
import { LmActivity } from "../theme/LmActivity";
import { LmBtn } from "../theme/LmBtn";
import { LmHair } from "../theme/LmHair";
import { LmPress } from "../theme/LmPress";
import { argb, LmColors } from "../theme/palette";
import { LmInputFormatters, type TextController, type TextInputFormatter } from "../theme/textInput";
import { GuideInputField, GuideTextInput, type GuideCapitalization, type GuideKeyboard } from "./LmGuideField";
import { LmGuideHeader, Shell } from "./LmGuideHeader";
import type { ActionItem } from "./AppNav";
import { LmSheet, type SheetOrigin } from "./LmSheet";
import styles from "./LmGuide.module.css";

function Card({ children }: { children?: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

function Hair({ indent = 16 }: { indent?: number }) {
  return <LmHair height={1} thickness={0.5} indent={indent} endIndent={0} color={LmColors.guideSeparator} />;
}

/**
 * Blanks are kept as they are: "  " does not become a dash here, while SelectRow treats it as
 * empty.
 */
function shown(text: string | null | undefined): string {
  return text == null || text === "" ? "—" : text;
}

interface ValueRowProps {
  label: string;
  value: string | null;
  last?: boolean;
  /** ARGB: the value in this colour, bold. */
  valueColor?: number | null;
}

function ValueRow({ label, value, last = false, valueColor }: ValueRowProps) {
  // Tests for null or undefined rather than falsiness, because 0 is also a number a caller can
  // pass as ARGB. Without a colour the stylesheet decides both colour and weight.
  const style: CSSProperties | undefined = valueColor == null ? undefined : { color: argb(valueColor), fontWeight: 700 };
  return (
    <>
      <div className={`${styles.row} ${styles.valueRow}`}>
        <span className={styles.rowLabel}>{label}</span>
        <span className={styles.value} style={style}>
          {shown(value)}
        </span>
      </div>
      {!last && <Hair />}
    </>
  );
}

interface SummaryRowProps {
  icon: LmIcon;
  caption: string;
  value: string | null;
  last?: boolean;
  /**
   * Defaults to true and is not derived from the value: a row with an empty value still shows the
   * filled tick unless the caller passes false.
   */
  ok?: boolean;
  trailing?: ReactNode;
}

function SummaryRow({ icon: Icon, caption, value, last = false, ok = true, trailing }: SummaryRowProps) {
  return (
    <>
      <div className={`${styles.row} ${styles.summaryRow}`}>
        <div className={styles.tile}>
          <Icon width={18} height={18} aria-hidden="true" />
        </div>
        <div className={styles.summaryText}>
          <span className={styles.summaryCaption}>{caption}</span>
          <span className={styles.summaryValue}>{shown(value)}</span>
        </div>
        {trailing != null && <div className={styles.summaryTrailing}>{trailing}</div>}
        {ok ? (
          <CheckmarkCircleFillIcon className={`${styles.mark} ${styles.markOk}`} width={22} height={22} data-mark="ok" aria-hidden="true" />
        ) : (
          <CircleIcon className={`${styles.mark} ${styles.markOpen}`} width={22} height={22} data-mark="open" aria-hidden="true" />
        )}
      </div>
      {!last && <Hair indent={64} />}
    </>
  );
}

interface FieldRowProps {
  controller: TextController;
  formatters?: readonly TextInputFormatter[] | null;
  label: string;
  last?: boolean;
  onChanged?: ((text: string) => void) | null;
  /**
   * Null and the empty string both mean no error.
   */
  error?: string | null;
  hint?: string | null;
  suffix?: ReactNode;
}

/**
 * The keyboard is fixed to "number" here. The visible label is a plain span with no link to the
 * input, so the label is also passed to the input to name it. The error text and the invalid flag
 * use the same test, so an input is marked invalid exactly when a message is shown.
 */
function FieldRow({ controller, formatters, label, last = false, onChanged, error, hint, suffix }: FieldRowProps) {
  return (
    <>
      <div className={styles.fieldRowWrap}>
        <div className={`${styles.row} ${styles.fieldRow}`}>
          <span className={styles.fieldRowLabel}>{label}</span>
          <GuideTextInput
            controller={controller}
            formatters={formatters}
            onChanged={onChanged}
            hint={hint}
            keyboard="number"
            label={label}
            invalid={error != null && error !== ""}
            className={styles.fieldRowInput}
          />
          {suffix != null && <span className={styles.fieldRowSuffix}>{suffix}</span>}
        </div>
        {error != null && error !== "" && (
          <div className={styles.fieldRowError} role="alert">
            {error}
          </div>
        )}
      </div>
      {!last && <Hair />}
    </>
  );
}

interface SelectRowProps {
  label: string;
  /** None: the row does not react. */
  onTap: (() => void) | null;
  value: string | null;
  last?: boolean;
}

function SelectRow({ label, onTap, value, last = false }: SelectRowProps) {
  // Trimming serves the test alone. A value of "   " shows "Pilih", while " A " counts as chosen
  // and is shown with its spaces.
  const has = value != null && value.trim() !== "";
  return (
    <>
      <LmPress onTap={onTap} className={`${styles.row} ${styles.selectRow}`}>
        <span className={styles.rowLabel}>{label}</span>
        <span className={has ? styles.selectValue : `${styles.selectValue} ${styles.selectPlaceholder}`}>
          {has ? value : "Pilih"}
        </span>
        <ChevronForwardIcon className={styles.selectChevron} width={18} height={18} aria-hidden="true" />
      </LmPress>
      {!last && <Hair />}
    </>
  );
}

/**
 * The outer span stays mounted and changes its class, which lets the stylesheet animate between
 * the two looks. The tick itself comes and goes with the selection.
 */
function RadioMark({ selected }: { selected: boolean }) {
  return (
    <span className={`${styles.radio} ${selected ? styles.radioOn : styles.radioOff}`} data-selected={selected || undefined}>
      {selected && <CheckmarkIcon width={13} height={13} aria-hidden="true" />}
    </span>
  );
}

interface RadioRowProps {
  last?: boolean;
  onTap: () => void;
  selected: boolean;
  label: string;
}

/**
 * Selection belongs to the caller: a tap reports through onTap and changes nothing here. A row
 * that is already selected reports taps too, so the handler must cope with a repeated choice.
 */
function RadioRow({ last = false, onTap, selected, label }: RadioRowProps) {
  return (
    <>
      <LmPress onTap={onTap} enabled className={`${styles.row} ${styles.radioRow}`}>
        <div role="radio" aria-checked={selected} className={styles.contents}>
          <RadioMark selected={selected} />
          <span className={styles.radioLabel}>{label}</span>
        </div>
      </LmPress>
      {!last && <Hair />}
    </>
  );
}

interface NavRowProps {
  title: string;
  /**
   * Replaces both the trailing content and the chevron with a spinner, and disables the press.
   */
  busy?: boolean;
  last?: boolean;
  leading?: ReactNode;
  onTap?: (() => void) | null;
  subtitle?: string | null;
  /** ARGB: the subtitle in this colour at w500. */
  subtitleColor?: number | null;
  trailing?: ReactNode;
}

/**
 * The chevron appears when the row is idle and has an onTap, so a row without a handler does not
 * look like it leads somewhere. Leading content and subtitle stay in place while busy.
 */
function NavRow({ title, busy = false, last = false, leading, onTap, subtitle, subtitleColor, trailing }: NavRowProps) {
  const subStyle: CSSProperties =
    subtitleColor == null ? { color: argb(LmColors.slate), fontWeight: 400 } : { color: argb(subtitleColor), fontWeight: 500 };
  return (
    <>
      <LmPress onTap={onTap} enabled={!busy} className={`${styles.row} ${styles.navRow}`}>
        {leading != null && <div className={styles.navLeading}>{leading}</div>}
        <div className={styles.navText}>
          <span className={styles.navTitle}>{title}</span>
          {subtitle != null && subtitle !== "" && (
            <span className={styles.navSubtitle} style={subStyle}>
              {subtitle}
            </span>
          )}
        </div>
        {!busy && trailing != null && <div className={styles.navTrailing}>{trailing}</div>}
        {busy ? (
          <span className={styles.navBusy}>
            <LmActivity radius={8} />
          </span>
        ) : (
          onTap != null && <ChevronForwardIcon className={styles.navChevron} width={16} height={16} aria-hidden="true" />
        )}
      </LmPress>
      {!last && <Hair indent={58} />}
    </>
  );
}

interface SoloFieldProps {
  controller: TextController;
  hint?: string | null;
  label: string;
  onChanged?: ((text: string) => void) | null;
  autofocus?: boolean;
  capitalization?: GuideCapitalization;
  error?: string | null;
  formatters?: readonly TextInputFormatter[] | null;
  keyboard?: GuideKeyboard | null;
  maxLines?: number;
  suffix?: ReactNode;
  valid?: boolean;
}

/** An input card in the solo look; note that it asks for the keyboard unless `autofocus` is false. */
function SoloField({ autofocus = true, ...props }: SoloFieldProps) {
  // An undefined autofocus has already become true through the default, so callers must pass false
  // explicitly to keep the keyboard away.
  return <GuideInputField {...props} autofocus={autofocus} measure={false} />;
}

interface MeasureFieldProps {
  controller: TextController;
  label: string;
  onChanged?: ((text: string) => void) | null;
}

/**
 * Offers no error or valid prop, so a caller has to show a problem with the measure elsewhere. It
 * does not ask for the keyboard on its own.
 */
function MeasureField({ controller, label, onChanged }: MeasureFieldProps) {
  return (
    <GuideInputField
      controller={controller}
      label={label}
      onChanged={onChanged}
      keyboard="decimal"
      maxLines={1}
      autofocus={false}
      unit="m²"
      measure
    />
  );
}

function StackedFields({ children }: { children?: ReactNode }) {
  return <div className={styles.stacked}>{children}</div>;
}

/**
 * Stands in for a missing controller: it accepts a listener, does not call it, and returns an
 * unsubscribe that does nothing. Being a module constant, it keeps one identity across renders.
 */
const NEVER: Listenable = { addListener: () => () => {} };

/**
 * Accepts null because hooks must run in the same order on each render. The optional postal
 * controller cannot skip its subscription, so it listens to NEVER and reads as "".
 */
function useText(controller: TextController | null): string {
  return useListenable(controller ?? NEVER, () => controller?.text ?? "");
}

/**
 * "001" passes; "000" and "" do not.
 */
function hasNonZeroDigits(text: string): boolean {
  const d = LmSert.digits(text);
  return d !== "" && /[1-9]/.test(d);
}

/**
 * Both conditions are needed: "1234" fails on length, "00000" on having nothing but zeros, and
 * "12345" passes.
 */
function postalValid(text: string): boolean {
  const d = LmSert.digits(text);
  return d.length === 5 && /[1-9]/.test(d);
}

interface WilayahFieldsProps {
  onChanged?: ((text: string) => void) | null;
  rt: TextController;
  rw: TextController;
  postal?: TextController | null;
  autofocus?: boolean;
  /**
   * The highest number of digits the RW input accepts.
   */
  rwLimit?: number;
}

/**
 * One onChanged serves all the inputs and receives just the edited text. A caller that needs to
 * know which input changed reads the controllers.
 */
function WilayahFields({ onChanged, postal, rt, rw, autofocus = true, rwLimit = 3 }: WilayahFieldsProps) {
  // Validity follows the controllers as the user types, whether or not the page rebuilds.
  const rtText = useText(rt);
  const rwText = useText(rw);
  const postalText = useText(postal ?? null);
  const rtOk = hasNonZeroDigits(rtText);
  const rwOk = hasNonZeroDigits(rwText);
  // These flags also steer the keyboard: each input asks for it when the ones before it are valid
  // and it is not, so at most one asks at a time. With RT "1" and RW empty, RW asks; clearing RT
  // hands the claim back to RT, even if Pos is still empty. Two claims at once would let the later
  // input win.
  const postalOk = postalValid(postalText);
  return (
    <StackedFields>
      <SoloField
        controller={rt}
        label="RT"
        hint="001"
        keyboard="number"
        formatters={[LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(3)]}
        valid={rtOk}
        autofocus={autofocus && !rtOk}
        onChanged={onChanged}
      />
      <SoloField
        controller={rw}
        label="RW"
        hint="01"
        keyboard="number"
        formatters={[LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(rwLimit)]}
        valid={rwOk}
        autofocus={autofocus && rtOk && !rwOk}
        onChanged={onChanged}
      />
      {postal != null && (
        <SoloField
          controller={postal}
          label="Pos"
          hint="5 digit"
          keyboard="number"
          formatters={[LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(5)]}
          valid={postalOk}
          autofocus={autofocus && rtOk && rwOk && !postalOk}
          onChanged={onChanged}
        />
      )}
    </StackedFields>
  );
}

/**
 * Codes can arrive as numbers: 7 becomes "7" and 0 becomes "0", which still counts as a code.
 * Null, undefined and objects give "".
 */
function codeText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "bigint" || typeof v === "boolean") return String(v);
  return "";
}

/** A code map's label: `labelOf` when it gives one, else the first of "nm", "txt", "nama", "kd". */
function pickLabel(map: Record<string, unknown>, labelOf?: ((map: Record<string, unknown>) => string | null) | null): string {
  const own = labelOf?.(map);
  // An empty string from labelOf is taken as the label; null or undefined falls through to the
  // keys.
  if (typeof own === "string") return own;
  for (const key of ["nm", "txt", "nama", "kd"]) {
    const v = map[key];
    // The first key that is present decides, even if its text is empty; later keys are then not
    // tried.
    if (v != null) return codeText(v);
  }
  return "";
}

function pickSheet(
  from: SheetOrigin,
  items: readonly Record<string, unknown>[],
  title: string,
  labelOf?: ((map: Record<string, unknown>) => string | null) | null,
): Promise<string | null> {
  const actions: ActionItem[] = [];
  for (const map of items) {
    // The optional chaining lets a null entry pass as one without a code. It is skipped below,
    // before pickLabel would read keys from it and throw.
    const id = codeText(map?.kd);
    // The code is what the sheet answers with, so an entry without one could not be reported as a
    // choice.
    if (id === "") continue;
    actions.push({ id, label: pickLabel(map, labelOf) });
  }
  // Resolves with the id of the tapped action, or null when the sheet is dismissed.
  return LmSheet.actions(from, actions, { title });
}

function Intro({ title, subtitle = "" }: { title: string; subtitle?: string }) {
  return (
    <div className={styles.intro}>
      <h1 className={styles.introTitle}>{title}</h1>
      {subtitle !== "" && <p className={styles.introSubtitle}>{subtitle}</p>}
    </div>
  );
}

function SectionLabel({ text }: { text: string }) {
  // The capitals are in the text itself, not added by styling, so a lookup by text has to use
  // them.
  return <div className={styles.sectionLabel}>{text.toUpperCase()}</div>;
}

/** Shows `page` under `stepKey`; a new key fades the new page in over 160 ms, the old one goes at once. */
function PageSwitcher({ page, stepKey }: { page: ReactNode; stepKey: string }) {
  // Remembers the last key drawn. Fade starts as false, so the first page appears without an
  // animation.
  const [seen, setSeen] = useState({ key: stepKey, fade: false });
  // Setting state during render makes React render again at once, before the new page is painted
  // without its fade. The comparison ends the loop: going from "a" to "b" stores "b" with fade
  // true, and the second pass finds equal keys. The div is keyed by the step, so a new key also
  // discards the old page's state, while a new page under the same key updates in place.
  if (seen.key !== stepKey) setSeen({ key: stepKey, fade: true });
  return (
    <div key={stepKey} className={seen.fade && seen.key === stepKey ? styles.fadeIn : undefined} data-step={stepKey}>
      {page}
    </div>
  );
}

interface BottomBarProps {
  enabled: boolean;
  label: string;
  onPressed: () => void;
  busy?: boolean;
}

/**
 * While busy the button gets a null handler, so a second press cannot submit again. The label is
 * then passed as a prop, because the spinner has taken its place as the content.
 */
function BottomBar({ enabled, label, onPressed, busy = false }: BottomBarProps) {
  // The safe area left beside the keyboard: none while the keyboard covers it.
  const bottom = useInsets().padding.bottom;
  return (
    <div className={styles.bottomBar} style={{ paddingBottom: bottom }} data-guide-footer="">
      <div className={styles.bottomBarInner}>
        <LmBtn.fill onPressed={enabled && !busy ? onPressed : null} label={busy ? label : undefined}>
          {busy ? <LmActivity radius={11} color={LmColors.white} /> : label}
        </LmBtn.fill>
      </div>
    </div>
  );
}

/** Insets of a guided page's scrolling list: room for the floating header, and the bottom safe area without a footer. */
function listPadding(insets: ScreenInsets, footer = true) {
  // With a top inset of 24 the list starts at 80. With a bottom inset of 34 and no footer it ends
  // with 54; with a footer it ends with 20, because BottomBar adds the inset itself and counting
  // it here would double the gap.
  return {
    paddingLeft: 16,
    paddingRight: 16,
    paddingTop: insets.safe.top + 56,
    paddingBottom: footer ? 20 : insets.padding.bottom + 20,
  };
}

/** The guided-form kit of the multi-step forms: page frame, cards, rows, fields and the pick sheet. */
export const LmGuide = {
  shell: Shell,
  header: LmGuideHeader,
  listPadding,
  bottomBar: BottomBar,
  pageSwitcher: PageSwitcher,
  intro: Intro,
  sectionLabel: SectionLabel,
  card: Card,
  hair: Hair,
  valueRow: ValueRow,
  summaryRow: SummaryRow,
  fieldRow: FieldRow,
  selectRow: SelectRow,
  radioRow: RadioRow,
  navRow: NavRow,
  soloField: SoloField,
  measureField: MeasureField,
  stackedFields: StackedFields,
  wilayahFields: WilayahFields,
  pickSheet,
} as const;
