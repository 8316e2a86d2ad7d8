// The home tab's bill card in its forms (loading, unpaid, settled, no objects, never loaded) and its
// compliance ring.
import { memo, useId, useLayoutEffect, useRef } from "react";
import { haptics } from "../../platform/haptics";
import { ChevronForwardIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmPress } from "../../theme/LmPress";
import { LmSpatial } from "../../theme/LmSpatial";
import { argb, LmColors, withOpacity } from "../../theme/palette";
import { HERO_COLORS, type HeroAction, type HeroCardForm, type HeroForm } from "./berandaModel";
import styles from "./beranda.module.css";

/**
 * These palette values go through argb() where they reach a style or an SVG attribute, while
 * withOpacity() takes them as they are.
 */
const NAVY = HERO_COLORS.navy;
const GREEN = HERO_COLORS.green;
const DARK_NAVY = LmColors.ink;

/**
 * The share and the figure are separate on purpose: value drives the arc, valueText is printed as
 * given. They need not match, as with a text of "0/3" beside an arc of 0.08.
 */
interface RingProps {
  value: number;
  valueText: string;
  label: string;
  good: boolean;
}

const SIZE = 74;
const STROKE = 7;

// Redrawn only when the arc or its style changes.
const RingArc = memo(function RingArc({ value, good }: { value: number; good: boolean }) {
  // The gradient is referenced by id through url(#...), and ids are shared by the whole document.
  // A fixed id would make two rings on one page use the same gradient.
  const gradient = useId();
  // A stroke is centred on its radius, so half of it lies outside. With 74 and 7 the radius is
  // 33.5, and the outer edge ends at 33.5 + 3.5 = 37, just at the edge of the box.
  const r = (SIZE - STROKE) / 2;
  const c = SIZE / 2;
  // About 210.5 here. The arc is one dash of v times this length followed by a gap of a full turn,
  // so half paid gives a dash of about 105.2 and no second dash. The circle is turned by -90
  // degrees because a dash would otherwise begin at three o'clock.
  const circumference = 2 * Math.PI * r;
  // Shares outside 0 to 1 are clamped. At 0 the arc is left out altogether, since its round caps
  // would still paint a dot.
  const v = Math.min(1, Math.max(0, value));
  const track = good ? withOpacity(GREEN, 0.14) : withOpacity(NAVY, 0.1);
  const [from, to] = good ? [LmColors.successBright, LmColors.successDeep] : [NAVY, LmColors.ringBlue];
  return (
    <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true" data-ring-value={v}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor={argb(from)} />
          <stop offset="100%" stopColor={argb(to)} />
        </linearGradient>
      </defs>
      <circle cx={c} cy={c} r={r} fill="none" stroke={argb(track)} strokeWidth={STROKE} />
      {v > 0 && (
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={`url(#${gradient})`}
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={`${v * circumference} ${circumference}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      )}
    </svg>
  );
});

/** The compliance ring: an arc of the paid share with its figure and label in the centre. */
function ComplianceRing({ value, valueText, label, good }: RingProps) {
  return (
    <div className={styles.ring} data-testid="compliance-ring">
      <RingArc value={value} good={good} />
      <div className={styles.ringCentre}>
        <span className={styles.ringValue} style={{ color: argb(good ? GREEN : DARK_NAVY) }}>
          {valueText}
        </span>
        <span className={styles.ringLabel}>{label}</span>
      </div>
    </div>
  );
}

/** The amount on one line, scaled down to fit its box; "Rp " small and faded before the figure. */
function Amount({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // A layout effect measures and scales before the browser paints, so a long amount is not seen at
  // full size first.
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i) return;
    // The scale is set below only when the text is too wide, so the old one must go first.
    // Otherwise a short amount that follows a long one would stay shrunk.
    i.style.transform = "";
    const need = i.scrollWidth;
    const room = b.clientWidth;
    // A text 250 wide in a box of 200 gets scale(0.8). Zero widths, as in a hidden card, are
    // skipped, which also keeps the division from running on an element without layout.
    if (need > 0 && room > 0 && need > room) i.style.transform = `scale(${room / need})`;
  }, [text]);
  // "Rp 1.500.000" is split into the faded prefix and "1.500.000"; other texts are shown whole.
  // The aria-label keeps the amount in one piece for screen readers.
  const rp = text.startsWith("Rp");
  return (
    <div className={styles.amountBox} ref={box}>
      <span className={styles.amount} ref={inner} data-testid="hero-amount" aria-label={text}>
        {rp ? (
          <>
            <span className={styles.amountRp}>Rp </span>
            <span className={styles.amountValue}>{text.slice(2).trim()}</span>
          </>
        ) : (
          <span className={styles.amountValue}>{text}</span>
        )}
      </span>
    </div>
  );
}

function HeroCard({ form, onAction }: { form: HeroCardForm; onAction: (action: HeroAction) => void }) {
  const accent = form.green ? GREEN : NAVY;
  // Builds the click handler for the link and the button. The haptic tick is not awaited, so the
  // action starts at once.
  const own = (action: HeroAction) => () => {
    void haptics.get().selectionClick();
    onAction(action);
  };
  return (
    <LmSpatial.glassCard>
      {/* The card's action is its link's too, so the link is the card's control for assistive technology. */}
      <LmPress onTap={() => onAction(form.cardAction)} control={false} className={styles.hero}>
        <div data-testid="bill-card" data-form={form.form} className={styles.heroTop}>
          <div className={styles.heroText}>
            <span className={`${styles.caption} ${styles.oneLine}`}>{form.caption}</span>
            <Amount text={form.amount} />
            <span className={styles.status} style={{ color: argb(form.statusColor) }}>
              <span className={styles.statusDot} style={{ background: argb(form.statusColor) }} />
              <span className={styles.oneLine}>{form.status}</span>
            </span>
          </div>
          <ComplianceRing value={form.ring.value} valueText={form.ring.text} label={form.ring.label} good={form.ring.good} />
        </div>
        <div className={`${styles.heroBar} ${form.green ? styles.heroBarGood : styles.heroBarInfo}`}>
          <button type="button" className={styles.heroLink} style={{ color: argb(accent) }} onClick={own(form.linkAction)}>
            <span className={styles.oneLine}>{form.link}</span>
            <ChevronForwardIcon width={12} height={12} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={`${styles.heroButton} ${form.filled ? styles.heroButtonFilled : styles.heroButtonOutline}`}
            onClick={own(form.buttonAction)}
          >
            {form.button}
          </button>
        </div>
      </LmPress>
    </LmSpatial.glassCard>
  );
}

/**
 * Carries the same test id as the filled card and differs in data-form, so a test can find the
 * card in either state.
 */
function LoadingCard() {
  return (
    <LmSpatial.glassCard>
      <div className={styles.heroLoading} data-testid="bill-card" data-form="loading">
        <div className={styles.loadingLine}>
          <span>Memuat tagihan...</span>
          <LmActivity radius={8} />
        </div>
        <div className={styles.placeholder} style={{ width: 170, height: 30 }} />
        <div className={styles.placeholder} style={{ width: 120, height: 14 }} />
      </div>
    </LmSpatial.glassCard>
  );
}

/** The bill card in the form the home data call for. */
export function BillCard({ form, onAction }: { form: HeroForm; onAction: (action: HeroAction) => void }) {
  // Returning here also narrows the type: what is left of HeroForm is the HeroCardForm that
  // HeroCard requires.
  if (form.form === "loading") return <LoadingCard />;
  return <HeroCard form={form} onAction={onAction} />;
}
