import { useState } from "react";
import { errorText, log } from "../../lib/log";
import { useLoad } from "../../ui/useLoad";
import { loadBannerLink, rememberBannerSeen } from "./banner";

export interface Banner {
  /** The link to show, or null: none to show, or closed. */
  link: string | null;
  /** Hides the banner and closes banners on this device for good. */
  close(): Promise<void>;
}

/** The banner of a home screen, looked up once when it opens. */
export function useBanner(): Banner {
  const { state } = useLoad(loadBannerLink);
  const [closed, setClosed] = useState(false);
  const close = async (): Promise<void> => {
    setClosed(true);
    try {
      await rememberBannerSeen();
    } catch (error) {
      log(`❌ Failed to remember the closed banner: ${errorText(error)}`);
    }
  };
  return { link: closed ? null : (state.data ?? null), close };
}
