import { config } from "../../config";
import { useWebViewPage, WebViewLayout } from "./WebViewPage";

/** Live cricket scores: a search results page in the app, no script of ours. */
export function LiveScoreWebView() {
  const { hostRef, isLoading, refusedAddress } = useWebViewPage({ title: "Live Score", address: config.liveScoreUrl });
  return (
    <WebViewLayout
      name="LiveScoreWebView"
      title="Live Score"
      hostRef={hostRef}
      isLoading={isLoading}
      refusedAddress={refusedAddress}
    />
  );
}
