import { assetUrl } from "../../lib/assets";
import { CurvedBottomPainter } from "../../ui/CurvedBottomPainter";
import { PersonOutlineIcon } from "../../ui/icons";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";

const LIGHT_GREEN = "#B9F6CA";

/** The blue header: logo, "Zerbin App" and the profile button. */
export function Header({ onProfile }: { onProfile: () => void }) {
  const { w, h, sp } = ResponsiveHelper;
  return (
    <header
      style={{
        height: Math.max(160, h(20)),
        flexShrink: 0,
        background: "linear-gradient(135deg, #1F6EC1, #3883CE, #5498D9)",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
      }}
    >
      <div
        style={{
          paddingTop: "calc(env(safe-area-inset-top, 0px) + 12px)",
          paddingLeft: w(5),
          paddingRight: w(5),
          display: "flex",
          alignItems: "center",
          gap: 10,
        }}
      >
        <img
          src={assetUrl("assets/logo/logoModi.png")}
          alt=""
          style={{ width: sp(36), height: sp(36), borderRadius: "50%", objectFit: "cover" }}
        />
        <h1 style={{ margin: 0, fontFamily: "Arial, sans-serif", fontSize: sp(18), fontWeight: 700, color: "#FFFFFF" }}>
          Zerbin<span style={{ color: LIGHT_GREEN }}> App</span>
        </h1>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="zr-home-press"
          aria-label="Profile"
          onClick={onProfile}
          style={{
            width: sp(36),
            height: sp(36),
            borderRadius: "50%",
            border: "2px solid #FFFFFF",
            background: "transparent",
            color: "#FFFFFF",
            padding: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PersonOutlineIcon size={sp(20)} />
        </button>
      </div>
      {/* Zero high on purpose: the curve takes no room. */}
      <CurvedBottomPainter width={w(100)} height={h(0)} />
    </header>
  );
}
