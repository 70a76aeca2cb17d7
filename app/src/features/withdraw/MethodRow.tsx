import { assetUrl } from "../../lib/assets";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import type { WithdrawMethod } from "./withdrawForm";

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
  const { sp } = ResponsiveHelper;
  const isSelected = value === selected;
  return (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        minHeight: 48,
        padding: "0 4px",
        cursor: "pointer",
        color: isSelected ? "#000000" : colors.grey600,
        fontSize: sp(14),
      }}
    >
      <input
        type="radio"
        name="withdraw-method"
        value={value}
        checked={isSelected}
        onChange={() => onSelect(value)}
        style={{ width: 20, height: 20, margin: 0, accentColor: colors.brandBlue }}
      />
      <img src={assetUrl(ICONS[value])} alt="" width={20} height={20} style={{ objectFit: "contain" }} />
      <span>{label}</span>
    </label>
  );
}
