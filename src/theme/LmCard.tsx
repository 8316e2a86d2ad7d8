import type { CSSProperties, ReactNode } from "react";
import styles from "./LmCard.module.css";

export interface LmCardProps {
  children?: ReactNode;
  /** Inner spacing (CSS padding in logical pixels); none when absent. */
  insets?: CSSProperties["padding"];
}

/** White card, corner radius 12, content clipped to the corners. */
export function LmCard({ children, insets }: LmCardProps) {
  return (
    <div className={styles.card} style={insets == null ? undefined : { padding: insets }}>
      {children}
    </div>
  );
}
