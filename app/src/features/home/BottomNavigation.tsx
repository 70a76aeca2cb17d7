import type { ReactNode } from "react";
import { GiftCardIcon, HouseIcon, PieChartIcon } from "../../ui/icons";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";

/** One item of the bar: an icon over a small label, blue when selected. */
export function _buildNavItem(
  icon: (color: string) => ReactNode,
  index: number,
  isSelected: boolean,
  label: string,
  onTap: (index: number) => void,
) {
  const { sp } = ResponsiveHelper;
  const color = isSelected ? colors.brandBlue : colors.grey500;
  return (
    <button
      key={index}
      type="button"
      className="zr-home-press"
      aria-current={isSelected ? "page" : undefined}
      onClick={() => onTap(index)}
      style={{
        flex: 1,
        height: "100%",
        border: "none",
        background: "transparent",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        color,
        fontSize: sp(11),
        fontWeight: isSelected ? 600 : 400,
      }}
    >
      {icon(color)}
      <span>{label}</span>
    </button>
  );
}

/** The white bar at the bottom: Live Score, Home, Announcement. */
export function BottomNavigation({ selected, onTap }: { selected: number; onTap: (index: number) => void }) {
  const { h, sp } = ResponsiveHelper;
  const size = sp(24);
  return (
    <nav
      aria-label="Main"
      style={{
        flexShrink: 0,
        background: "#FFFFFF",
        boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.06)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <div style={{ height: Math.max(60, h(8)), display: "flex", justifyContent: "space-evenly" }}>
        {_buildNavItem(
          (c) => (
            <PieChartIcon size={size} color={c} />
          ),
          0,
          selected === 0,
          "Live Score",
          onTap,
        )}
        {_buildNavItem(
          (c) => (
            <HouseIcon size={size} color={c} />
          ),
          1,
          selected === 1,
          "Home",
          onTap,
        )}
        {_buildNavItem(
          (c) => (
            <GiftCardIcon size={size} color={c} />
          ),
          2,
          selected === 2,
          "Announcement",
          onTap,
        )}
      </div>
    </nav>
  );
}
