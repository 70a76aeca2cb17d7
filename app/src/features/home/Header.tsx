/*
 * Draws the top of the home screen from one callback and keeps no state; the profile button passes
 * its tap on to the parent. Sizes come from ResponsiveHelper at each render.
 */
import { assetUrl } from "../../lib/assets";
import { CurvedBottomPainter } from "../../ui/CurvedBottomPainter";
import { PersonOutlineIcon } from "../../ui/icons";
import { Row } from "../../ui/layout/Layout";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import styles from "./Header.module.css";

/** The blue header: logo, "Zerbin App" and the profile button. */
export function Header({ onProfile }: { onProfile: () => void }) {
  const { w, h, sp } = ResponsiveHelper;
  // The header is at least 160 px high: h(20) of 150 still gives 160, while 180 is used as it is.
  // The logo's alt text is empty because the heading beside it already names the app.
  return (
    <header className={styles.header} style={{ height: Math.max(160, h(20)) }}>
      <Row className={styles.bar} style={{ paddingLeft: w(5), paddingRight: w(5) }}>
        <img
          src={assetUrl("assets/logo/logoModi.png")}
          alt=""
          className={styles.logo}
          style={{ width: sp(36), height: sp(36) }}
        />
        <h1 className={styles.title} style={{ fontSize: sp(18) }}>
          Zerbin<span className={styles.accent}> App</span>
        </h1>
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.profile}
          aria-label="Profile"
          onClick={onProfile}
          style={{ width: sp(36), height: sp(36) }}
        >
          <PersonOutlineIcon size={sp(20)} />
        </button>
      </Row>
      {/* Zero high on purpose: the curve takes no room. */}
      <CurvedBottomPainter width={w(100)} height={h(0)} />
    </header>
  );
}
