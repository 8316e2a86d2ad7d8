import styles from "./StatusTabs.module.css";

export interface StatusTab {
  readonly value: string;
  readonly label: string;
}

export interface StatusTabsProps {
  /** The selected tab's value. */
  value: string;
  /** Called with the value of a tapped tab other than the selected one. */
  onChanged: (value: string) => void;
  /** Two or more (value, label) pairs, in order. */
  tabs: readonly StatusTab[];
}

/** The segmented tab bar of the bill sheets: equal-width segments on a light-grey track. */
export function StatusTabs({ value, onChanged, tabs }: StatusTabsProps) {
  return (
    <div className={styles.track} role="tablist">
      {tabs.map((tab) => {
        const selected = tab.value === value;
        return (
          <button
            key={tab.value}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? `${styles.segment} ${styles.selected}` : styles.segment}
            onClick={selected ? undefined : () => onChanged(tab.value)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
