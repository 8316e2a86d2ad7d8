import type { ReactNode } from "react";
import { onOwnClick } from "../platform/press";
import styles from "./LmBtn.module.css";

export interface LmBtnProps {
  children?: ReactNode;
  /** No handler: the button is inert. */
  onPressed?: (() => void) | null;
  /** Accessible name when the content is not text (a spinner). */
  label?: string;
}

export interface LmBtnLabelProps {
  label: string;
  onPressed?: (() => void) | null;
}

function Btn({ kind, children, onPressed, label }: LmBtnProps & { kind: "fill" | "text" | "outline" | "gray" }) {
  return (
    <button
      type="button"
      className={`${styles.btn} ${styles[kind]}`}
      disabled={onPressed == null}
      aria-label={label}
      onClick={onPressed ? onOwnClick(onPressed) : undefined}
    >
      {children}
    </button>
  );
}

function Fill(props: LmBtnProps) {
  return <Btn kind="fill" {...props} />;
}

function Text(props: LmBtnProps) {
  return <Btn kind="text" {...props} />;
}

function Outline({ label, onPressed }: LmBtnLabelProps) {
  return (
    <Btn kind="outline" onPressed={onPressed}>
      {label}
    </Btn>
  );
}

function Gray({ label, onPressed }: LmBtnLabelProps) {
  return (
    <Btn kind="gray" onPressed={onPressed}>
      {label}
    </Btn>
  );
}

/**
 * The app's buttons (none gives a haptic of its own):
 * `<LmBtn.fill onPressed={…}>Lanjut</LmBtn.fill>`, `<LmBtn.text>`, `<LmBtn.outline label>`, `<LmBtn.gray label>`.
 */
export const LmBtn = {
  /** Full width, 50 high, navy; grey while inert. */
  fill: Fill,
  /** Plain navy text button. */
  text: Text,
  /** Full width, 48 high, blue outline and label. */
  outline: Outline,
  /** Full width, 50 high, translucent grey with an ink label. */
  gray: Gray,
} as const;
