// Placeholder until the exchange web view is built; the home screen already opens it with the credentials.
import { PlaceholderScreen } from "./home/PlaceholderScreen";

export interface ZerbinWebViewProps {
  username: string;
  password: string;
}

export function ZerbinWebView(_props: ZerbinWebViewProps) {
  return <PlaceholderScreen name="ZerbinWebView" title="Zerbin" />;
}
