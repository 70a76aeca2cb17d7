import { navigator } from "../../navigation/navigator";
import { BackArrowIcon } from "../../widgets/icons";

/** A screen that is not built yet: its title bar with the back arrow, nothing else. */
export function PlaceholderScreen({ name, title }: { name: string; title: string }) {
  return (
    <main data-screen={name} style={{ minHeight: "100%" }}>
      <header className="zr-titlebar">
        <button type="button" className="zr-icon-button" aria-label="Back" onClick={() => navigator.pop()}>
          <BackArrowIcon />
        </button>
        <h1>{title}</h1>
      </header>
    </main>
  );
}
