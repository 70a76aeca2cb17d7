import { assetUrl } from "../../lib/assets";
import { CurvedBottomPainter } from "../../ui/CurvedBottomPainter";
import { PersonOutlineIcon } from "../../ui/icons";
import { Row } from "../../ui/layout/Layout";
import styles from "./Header.module.css";

/** The blue header: logo, "Zerbin App" and the profile button. */
export function Header({ onProfile }: { onProfile: () => void }) {
  return (
    <header className={styles.header}>
      <Row className={styles.bar}>
        <img src={assetUrl("assets/logo/logoModi.png")} alt="" className={styles.logo} />
        <h1 className={styles.title}>
          Zerbin<span className={styles.accent}> App</span>
        </h1>
        <span className={styles.spacer} />
        <button type="button" className={styles.profile} aria-label="Profile" onClick={onProfile}>
          <PersonOutlineIcon className={styles.profileIcon} />
        </button>
      </Row>
      {/* Zero high on purpose: the curve takes no room, so it draws nothing at any width. */}
      <CurvedBottomPainter width={0} height={0} />
    </header>
  );
}
