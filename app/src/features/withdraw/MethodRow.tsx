/*
 * Draws one choice of a radio group whose state lives in the parent: the row is checked when its
 * value equals the selected one, and a change is reported through the callback without being
 * stored here.
 */
import { assetUrl } from "../../lib/assets";
import styles from "./MethodRow.module.css";
import type { WithdrawMethod } from "./withdrawForm";

/**
 * Keyed by the whole WithdrawMethod type, so a method added there does not compile until it has an
 * icon.
 */
const ICONS: Record<WithdrawMethod, string> = {
  Easypaisa: "assets/logo/Easypaisa.png",
  Bank: "assets/logo/bank.jpg",
  Jazzcash: "assets/logo/Jazzcash.png",
};

export interface MethodRowProps {
  value: WithdrawMethod;
  label: string;
  selected: WithdrawMethod;
  onSelect: (value: WithdrawMethod) => void;
}

/** One payment-method row: the whole row is the radio button's label, so a tap anywhere selects it. */
export function MethodRow({ value, label, selected, onSelect }: MethodRowProps) {
  const isSelected = value === selected;
  return (
    <label className={isSelected ? `${styles.row} ${styles.selected}` : styles.row}>
      <input
        type="radio"
        name="withdraw-method"
        value={value}
        checked={isSelected}
        onChange={() => onSelect(value)}
        className={styles.radio}
      />
      <img src={assetUrl(ICONS[value])} alt="" width={20} height={20} className={styles.logo} />
      <span>{label}</span>
    </label>
  );
}
