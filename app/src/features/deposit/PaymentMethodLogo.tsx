import { useEffect, useMemo } from "react";
import { assetUrl } from "../../lib/assets";
import { log } from "../../lib/log";
import { FallbackLogo, LoggedImage, type LogoSize } from "./LogoImage";
import { type LogoSource, logoSource } from "./logoSource";
import { NetworkLogo } from "./NetworkLogo";

interface LogoProps {
  /** The method document's `logo`. */
  logo: string;
  /** The packaged picture shown whenever the logo cannot be. */
  fallbackPath: string;
  size: LogoSize;
}

/** The logo of the receiving account in its four forms: a data URI, a web address, an app asset, or nothing. */
export function PaymentMethodLogo({ logo, fallbackPath, size }: LogoProps) {
  const source = useMemo<LogoSource>(() => logoSource(logo), [logo]);
  useEffect(() => {
    if (source.kind === "fallback" && source.problem) log(source.problem);
  }, [source]);
  switch (source.kind) {
    case "fallback":
      return <FallbackLogo path={fallbackPath} size={size} />;
    case "bytes":
      return (
        <LoggedImage
          key={logo}
          src={source.src}
          problem="❌ Error loading base64 image: "
          fallbackPath={fallbackPath}
          size={size}
        />
      );
    case "network":
      return <NetworkLogo key={logo} url={source.url} fallbackPath={fallbackPath} size={size} />;
    case "asset":
      return (
        <LoggedImage
          key={logo}
          src={assetUrl(source.path)}
          problem="❌ Error loading asset image: "
          extraLine={`❌ Asset path: ${logo}`}
          fallbackPath={fallbackPath}
          size={size}
        />
      );
  }
}
