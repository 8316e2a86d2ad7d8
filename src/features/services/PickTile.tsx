// The grey pick tile of the service sheets: a small caption over a one-line value, and, when it can be
// tapped, an icon at its right (a grey down chevron unless another is given).
import type { ComponentType, SVGProps } from "react";
import { ChevronDownIcon } from "../../theme/icons";
import styles from "./PickTile.module.css";

export interface PickTileProps {
  caption: string;
  value: string;
  /** Null: the tile cannot be tapped and shows no icon. */
  onTap: (() => void) | null;
  icon?: ComponentType<SVGProps<SVGSVGElement>>;
  /** The icon's colour class; grey by default. */
  iconClass?: string;
}

export function PickTile({ caption, value, onTap, icon: IconOf = ChevronDownIcon, iconClass }: PickTileProps) {
  const body = (
    <>
      <span className={styles.text}>
        <span className={styles.caption}>{caption}</span>
        <span className={styles.value}>{value}</span>
      </span>
      {onTap && <IconOf className={`${styles.icon} ${iconClass ?? ""}`} width={16} height={16} aria-hidden="true" />}
    </>
  );
  if (!onTap) return <div className={styles.tile}>{body}</div>;
  return (
    <button type="button" className={`${styles.tile} ${styles.button}`} onClick={onTap}>
      {body}
    </button>
  );
}
