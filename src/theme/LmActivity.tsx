import { argb, LmColors } from "./palette";
import styles from "./LmActivity.module.css";

export interface LmActivityProps {
  radius?: number;
  /** ARGB colour of the ticks. */
  color?: number;
  /** Spinning, or still and drawn to `progress`. */
  animating?: boolean;
  /** 0..1: how many of the eight ticks a still indicator shows. */
  progress?: number;
}

const TICKS = 8;
// Tick opacities, the head of the trail last (as the iOS indicator draws them).
const TRAIL = [47, 47, 47, 47, 72, 106, 140, 174].map((a) => a / 255);
const REVEALED = 147 / 255;

/** The iOS-style activity indicator: eight rounded ticks round the centre. */
export function LmActivity({ radius = 10, color = LmColors.ink, animating = true, progress = 1 }: LmActivityProps) {
  const p = Math.min(1, Math.max(0, progress));
  const shown = animating ? TICKS : Math.floor(TICKS * p);
  const w = radius / 5;
  const ticks = [];
  for (let i = 0; i < shown; i++) {
    // Clockwise from twelve o'clock; a spinning indicator fades towards the head of its trail.
    const opacity = animating ? TRAIL[i] : REVEALED;
    ticks.push(
      <rect
        key={i}
        x={-w / 2}
        y={-radius}
        width={w}
        height={radius - radius / 3}
        rx={w / 2}
        opacity={opacity}
        transform={`rotate(${(360 / TICKS) * i})`}
      />,
    );
  }
  const size = radius * 2;
  return (
    <svg
      role="progressbar"
      aria-label="Memuat"
      width={size}
      height={size}
      viewBox={`${-radius} ${-radius} ${size} ${size}`}
      fill={argb(color)}
      className={animating ? styles.spin : undefined}
      data-animating={animating || undefined}
      data-ticks={shown}
    >
      {ticks}
    </svg>
  );
}
