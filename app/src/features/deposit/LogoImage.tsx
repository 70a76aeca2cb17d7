import { useState } from "react";
import { assetUrl } from "../../lib/assets";
import { log } from "../../lib/log";
import { classNames } from "../../ui/classNames";
import styles from "./LogoImage.module.css";

/** A logo's side: CSS pixels, or a CSS length such as one that follows the window. */
export type LogoSize = number | string;

/** The props that fit a picture into a `size` × `size` square without cropping; `extra` adds classes. */
export function fitted(size: LogoSize, ...extra: Array<string | false | undefined>) {
  return { className: classNames(styles.fit, ...extra), style: { width: size, height: size } };
}

/** The packaged picture shown whenever the logo cannot be. */
export function FallbackLogo({ path, size }: { path: string; size: LogoSize }) {
  return <img src={assetUrl(path)} alt="" data-logo="fallback" {...fitted(size)} />;
}

/** An <img> that logs its failure and gives way to the fallback. */
export function LoggedImage({
  src,
  problem,
  extraLine,
  fallbackPath,
  size,
}: {
  src: string;
  problem: string;
  extraLine?: string;
  fallbackPath: string;
  size: LogoSize;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <FallbackLogo path={fallbackPath} size={size} />;
  return (
    <img
      src={src}
      alt=""
      data-logo="source"
      {...fitted(size)}
      onError={() => {
        log(`${problem}the picture could not be shown`);
        if (extraLine) log(extraLine);
        setFailed(true);
      }}
    />
  );
}
