import { Screen } from "../../ui/layout/Layout";
import { TitleBar } from "../../ui/TitleBar";

/** A screen that is not built yet: its title bar with the back arrow, nothing else. */
export function PlaceholderScreen({ name, title }: { name: string; title: string }) {
  return (
    <Screen name={name}>
      <TitleBar title={title} />
    </Screen>
  );
}
