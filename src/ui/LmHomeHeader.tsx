import { useSafeArea } from "../platform/insets";
import { AssetImage } from "./AssetImage";
import { BellButton } from "./Bell";
import styles from "./LmHomeHeader.module.css";

export interface LmHomeHeaderProps {
  /** May be empty: then no title line. */
  title: string;
  /** May be empty: then no subtitle line. */
  subtitle: string;
  onBell: () => void;
  /** The unread count. */
  badge: number;
}

/** The top of the dark band of the tab pages: the app mark, the bell, a title and a subtitle. */
export function LmHomeHeader({ title, subtitle, onBell, badge }: LmHomeHeaderProps) {
  const safe = useSafeArea();
  return (
    <header className={styles.header} style={{ marginTop: safe.top }} data-home-header="">
      <div className={styles.row}>
        <AssetImage path="assets/images/logo_x.png" width={30} height={30} white />
        <BellButton onTap={onBell} count={badge} />
      </div>
      {title !== "" && <h1 className={styles.title}>{title}</h1>}
      {subtitle !== "" && (
        <p className={styles.subtitle} style={{ marginTop: title !== "" ? 3 : 4 }}>
          {subtitle}
        </p>
      )}
    </header>
  );
}
