// Placeholder until this screen is built; the home screen already opens it.
import { PlaceholderScreen } from "./home/PlaceholderScreen";

export function LiveScoreWebView() {
  return <PlaceholderScreen name="LiveScoreWebView" title="Live Score" />;
}
