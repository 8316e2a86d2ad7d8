import styles from "./Chat.module.css";

/** One turn of the dots' animation, in ms. */
export const THINKING_PERIOD_MS = 1350;

/** A dot's opacity at phase `p` (0 to below 1) of the animation. */
export function dotOpacity(p: number): number {
  if (p < 0.18) return 0.2 + (0.8 * p) / 0.18;
  if (p < 0.42) return 1;
  if (p < 0.6) return 1 - (0.8 * (p - 0.42)) / 0.18;
  return 0.2;
}

/** How far ahead the dot in row r and column k runs, as a part of the period. */
export function dotOffset(r: number, k: number): number {
  return 0.22 * k + 0.06 * (2 - r);
}

const CELLS = [0, 1, 2].flatMap((r) => [0, 1, 2].map((k) => ({ r, k })));

/**
 * Nuriva's thinking dots: three rows of three, a wave running across them. The CSS animation's key
 * frames are those of `dotOpacity`; each dot starts at its own phase through a negative delay, so no
 * script runs per frame. Without motion each dot keeps the opacity of its starting phase.
 */
export function NurivaThinking() {
  return (
    <div className={styles.dots} role="status" aria-label="Nuriva sedang mengetik" data-chat-thinking="">
      {CELLS.map(({ r, k }) => {
        const phase = dotOffset(r, k) % 1;
        return (
          <span
            key={`${r}${k}`}
            className={styles.dot}
            style={{ opacity: dotOpacity(phase), animationDelay: `${-phase * THINKING_PERIOD_MS}ms` }}
          />
        );
      })}
    </div>
  );
}
