import { TitleBar } from "../../ui/TitleBar";

/** A screen that is not built yet: its title bar with the back arrow, nothing else. */
export function PlaceholderScreen({ name, title }: { name: string; title: string }) {
  return (
    <main data-screen={name} style={{ minHeight: "100%" }}>
      <TitleBar title={title} />
    </main>
  );
}
