// A service sheet's text field: its caption above a bordered box, the caption also naming the field.
import type { ReactNode } from "react";
import { GuideTextInput, type GuideTextInputProps } from "../../ui/LmGuideField";
import styles from "./ServiceForm.module.css";

export interface ServiceFieldProps extends Omit<GuideTextInputProps, "label" | "className"> {
  caption: string;
  /** The label's own class (its layout in the form). */
  className?: string;
  /** Shown at the field's right ("%"). */
  suffix?: ReactNode;
}

export function ServiceField({ caption, className, suffix, ...input }: ServiceFieldProps) {
  const box = <GuideTextInput {...input} label={caption} className={styles.input} />;
  return (
    <label className={`${styles.field} ${className ?? ""}`}>
      <span className={styles.caption}>{caption}</span>
      {suffix === undefined ? (
        box
      ) : (
        <span className={styles.suffixed}>
          {box}
          <span className={styles.suffix}>{suffix}</span>
        </span>
      )}
    </label>
  );
}
