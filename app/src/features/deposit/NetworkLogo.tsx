/*
 * Shows a logo from the network with a progress ring while it loads. The effect fetches the
 * address, counts bytes as they arrive and moves the state to a picture, to a plain image element
 * or to failure; the render then picks the matching element. A fetch that is rejected still gets a
 * second chance through the plain image, whereas an HTTP error status goes straight to the
 * packaged fallback.
 */
import { useEffect, useState } from "react";
import { errorText, log } from "../../lib/log";
import { FallbackLogo, fitted, type LogoSize } from "./LogoImage";
import styles from "./NetworkLogo.module.css";

/**
 * Loading leads to one of the other three; loaded and plain can still become failed when the image
 * element reports an error.
 */
type NetworkState =
  | { phase: "loading"; received: number; total: number | null }
  | { phase: "loaded"; src: string }
  /** The address refused a script's read (no CORS): the <img> loads it on its own, without a byte count. */
  | { phase: "plain" }
  | { phase: "failed" };

/** Reads the picture with a byte count for the ring; the object URL is released with the component. */
export function NetworkLogo({ url, fallbackPath, size }: { url: string; fallbackPath: string; size: LogoSize }) {
  const [state, setState] = useState<NetworkState>({ phase: "loading", received: 0, total: null });
  const [plainLoaded, setPlainLoaded] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so a read that ends after unmounting or a change of address sets no
    // state. The fetch itself is not aborted.
    let active = true;
    let objectUrl: string | undefined;
    const fail = (error: unknown) => {
      log(`❌ Error loading network image: ${errorText(error)}`);
      if (active) setState({ phase: "failed" });
    };
    const load = async () => {
      let response: Response;
      try {
        response = await fetch(url);
      } catch {
        if (active) setState({ phase: "plain" });
        return;
      }
      // `fetch` resolves for a 404 or 500 as well, so without this the error page's bytes would be
      // taken for a picture.
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
      // An absent header gives Number(null), which is 0, and unreadable text gives NaN; both leave
      // the total null and the ring spinning.
      const length = Number(response.headers.get("content-length"));
      const total = Number.isFinite(length) && length > 0 ? length : null;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          if (active) setState({ phase: "loading", received, total });
        }
      }
      // Without a readable body stream the picture is taken in one piece, with no progress in
      // between.
      const blob = reader ? new Blob(chunks as BlobPart[]) : await response.blob();
      objectUrl = URL.createObjectURL(blob);
      if (active) setState({ phase: "loaded", src: objectUrl });
    };
    load().catch(fail);
    return () => {
      active = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (state.phase === "failed") return <FallbackLogo path={fallbackPath} size={size} />;
  const onError = () => {
    log(`❌ Error loading network image: ${url} is not a picture that can be shown`);
    setState({ phase: "failed" });
  };
  if (state.phase === "loaded") {
    return <img src={state.src} alt="" data-logo="source" {...fitted(size)} onError={onError} />;
  }
  if (state.phase === "plain") {
    // The image is mounted from the start, under the ring's turn, because its own load event is
    // what removes the ring.
    return (
      <span {...fitted(size, styles.plain)}>
        {!plainLoaded && <ProgressRing share={null} size={size} />}
        <img
          src={url}
          alt=""
          data-logo="source"
          {...fitted(size, styles.over, !plainLoaded && styles.hidden)}
          onLoad={() => setPlainLoaded(true)}
          onError={onError}
        />
      </span>
    );
  }
  return <ProgressRing share={state.total === null ? null : state.received / state.total} size={size} />;
}

/** Stroke width 2: the share received when the total is known, a spinning arc when it is not. */
function ProgressRing({ share, size }: { share: number | null; size: LogoSize }) {
  // At most 24 px; a CSS length is held there by the stylesheet's min().
  const ring = typeof size === "number" ? Math.min(size, 24) : undefined;
  const r = 9;
  // About 56.5 for radius 9. A quarter received draws a dash of about 14.1, followed by a gap long
  // enough that no second dash appears.
  const circumference = 2 * Math.PI * r;
  return (
    <span
      role="progressbar"
      aria-label="Loading logo"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share === null ? undefined : Math.round(share * 100)}
      className={styles.ring}
      style={{ width: size, height: size }}
    >
      <svg
        className={share === null ? "zr-spinner" : undefined}
        width={ring}
        height={ring}
        style={ring === undefined ? { width: `min(${size}, 24px)`, height: `min(${size}, 24px)` } : undefined}
        viewBox="0 0 20 20"
        aria-hidden="true"
      >
        <circle
          cx="10"
          cy="10"
          r={r}
          fill="none"
          className={styles.arc}
          strokeWidth="2"
          strokeDasharray={share === null ? "42 57" : `${circumference * Math.min(1, share)} ${circumference}`}
          transform="rotate(-90 10 10)"
        />
      </svg>
    </span>
  );
}
