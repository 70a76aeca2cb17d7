/*
 * Draws the bottom bar as three fixed buttons with the indexes 0, 1 and 2. The bar remembers no
 * selection: a tap reports its index through onTap, and the mark moves only when the parent passes
 * a new selected value.
 */
import type { ReactNode } from "react";
import { GiftCardIcon, HouseIcon, PieChartIcon } from "../../ui/icons";
import styles from "./BottomNavigation.module.css";

interface NavItemProps {
  icon: ReactNode;
  index: number;
  isSelected: boolean;
  label: string;
  onTap: (index: number) => void;
}

/** One item of the bar: an icon over a small label, blue when selected. */
function NavItem({ icon, index, isSelected, label, onTap }: NavItemProps) {
  // aria-current is the only thing that changes with selection; undefined leaves the attribute
  // out.
  return (
    <button
      type="button"
      className={styles.item}
      aria-current={isSelected ? "page" : undefined}
      onClick={() => onTap(index)}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** The white bar at the bottom: Live Score, Home, Announcement. */
export function BottomNavigation({ selected, onTap }: { selected: number; onTap: (index: number) => void }) {
  // The indexes are a contract with the parent, so reordering the items means keeping each number
  // with its label. A selected value outside 0 to 2 marks no item.
  return (
    <nav aria-label="Main" className={styles.bar}>
      <div className={styles.items}>
        <NavItem
          icon={<PieChartIcon className={styles.icon} />}
          index={0}
          isSelected={selected === 0}
          label="Live Score"
          onTap={onTap}
        />
        <NavItem
          icon={<HouseIcon className={styles.icon} />}
          index={1}
          isSelected={selected === 1}
          label="Home"
          onTap={onTap}
        />
        <NavItem
          icon={<GiftCardIcon className={styles.icon} />}
          index={2}
          isSelected={selected === 2}
          label="Announcement"
          onTap={onTap}
        />
      </div>
    </nav>
  );
}
