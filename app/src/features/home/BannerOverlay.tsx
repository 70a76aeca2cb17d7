/*
 * Shows a banner over the home body from a link that may carry the picture's bytes, name a local
 * file or point to the network. bannerSource sorts the link into a kind, and BannerPicture passes
 * it to the component that loads that kind. Each of these keeps its own loading state and falls
 * back to the shared BannerError panel when the picture cannot be drawn. Whether the overlay is
 * open is up to the parent: the close button just calls onClose.
 */
import { useEffect, useMemo, useState } from "react";
import { log } from "../../lib/log";
import { Spinner } from "../../ui/GradientElevatedButton";
import { CloseIcon, ErrorIcon } from "../../ui/icons";
import { Centred } from "../../ui/layout/Layout";
import { colors } from "../../ui/theme";
import styles from "./BannerOverlay.module.css";
import { bannerSource, localFileAddress, shownLink } from "./banner";

/** The dimmed layer over the home body with the banner box and its close button. */
export function BannerOverlay({ link, onClose }: { link: string; onClose: () => void }) {
  // The close button is a sibling of the picture, so it stays usable while the banner loads and
  // after it has failed.
  return (
    <section aria-label="Banner" data-testid="banner-overlay" className={styles.overlay}>
      <div className={styles.box}>
        <BannerPicture link={link} />
        <button type="button" aria-label="Close" onClick={onClose} className={styles.close}>
          <CloseIcon className={styles.closeIcon} />
        </button>
      </div>
    </section>
  );
}

/** The panel shown instead of the picture, with the reason and the link. */
function BannerError({ message, link }: { message: string; link: string }) {
  return (
    <Centred role="alert" className={styles.errorPanel}>
      <ErrorIcon size={50} color={colors.red} />
      <p className={styles.errorText}>{message}</p>
      <p className={styles.link}>URL: {shownLink(link)}</p>
    </Centred>
  );
}

function BannerLoading() {
  return (
    <Centred role="status" className={styles.loadingPanel}>
      <Spinner color={colors.brandBlue} size={28} />
      <p className={styles.loadingText}>Loading banner...</p>
    </Centred>
  );
}

/** The picture for the link, or a loading or error panel. */
function BannerPicture({ link }: { link: string }) {
  // Decoding a large data URI happens once per link, not on every redraw.
  const source = useMemo(() => bannerSource(link), [link]);
  // The "error" kind is a link refused before any loading starts, with the reason in its message.
  // The network case passes no separate link, because its url is also what its error panel shows.
  switch (source.kind) {
    case "error":
      return <BannerError message={source.message} link={link} />;
    case "bytes":
      return <BytesPicture bytes={source.bytes} link={link} />;
    case "file":
      return <FilePicture path={source.path} link={link} />;
    case "network":
      return <NetworkPicture url={source.url} />;
  }
}

function BytesPicture({ bytes, link }: { bytes: Uint8Array<ArrayBuffer>; link: string }) {
  const [failed, setFailed] = useState(false);
  // A blob address keeps the decoded bytes out of the DOM; the browser decodes them off the main thread.
  const address = useMemo(() => URL.createObjectURL(new Blob([bytes])), [bytes]);
  // An object URL holds its blob in memory until it is revoked. The cleanup runs when the address
  // changes and when the picture unmounts.
  useEffect(() => () => URL.revokeObjectURL(address), [address]);
  if (failed) return <BannerError message="Failed to load base64 image" link={link} />;
  return (
    <img
      src={address}
      alt="Banner"
      decoding="async"
      className={styles.scaleDown}
      onError={() => {
        log("❌ Base64 image loading error: the bytes are not a picture this device can draw");
        setFailed(true);
      }}
    />
  );
}

/**
 * "missing" means no address could be obtained for the path; "broken" means there was an address
 * but the browser could not draw what it found there. Only "found" carries an address, so the
 * image cannot be rendered without one.
 */
type FileState = { kind: "checking" } | { kind: "missing" } | { kind: "found"; address: string } | { kind: "broken" };

function FilePicture({ path, link }: { path: string; link: string }) {
  const [state, setState] = useState<FileState>({ kind: "checking" });
  useEffect(() => {
    // Belongs to one run of the effect. If the path changes from A to B while A is still being
    // looked up, the cleanup sets A's flag to false, and its late answer cannot replace the state
    // of B.
    let current = true;
    localFileAddress(path)
      .then((address) => {
        if (!current) return;
        if (address === null) log(`❌ Local file does not exist: ${path}`);
        setState(address === null ? { kind: "missing" } : { kind: "found", address });
      })
      .catch(() => {
        // A lookup that rejects ends in the same panel as a file that does not exist, but without
        // the log line.
        if (current) setState({ kind: "missing" });
      });
    return () => {
      current = false;
    };
  }, [path]);
  switch (state.kind) {
    case "checking":
      return <BannerLoading />;
    case "missing":
      return <BannerError message="File not found" link={link} />;
    case "broken":
      return <BannerError message="Failed to load local file" link={link} />;
    case "found":
      return (
        <img
          src={state.address}
          alt="Banner"
          decoding="async"
          className={styles.contain}
          onError={() => {
            log("❌ Local file loading error: the file is not a picture this device can draw");
            log(`📁 Failed file path: ${path}`);
            // Moves from "found" to "broken", which takes the image out and shows a different
            // message from that of a missing file.
            setState({ kind: "broken" });
          }}
        />
      );
  }
}

function NetworkPicture({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  // Logging from an effect gives a line when the url changes, not on each redraw, such as the one
  // from "loading" to "loaded".
  useEffect(() => {
    // An <img> reports no progress steps, only the start and the end.
    log(`⏳ Loading network image: ${url}`);
  }, [url]);
  if (state === "failed") return <BannerError message="Failed to load network image" link={url} />;
  // The image is mounted from the start, because that is what starts the download and lets onLoad
  // fire. Until then it carries the extra waiting class beside the loading panel.
  return (
    <>
      {state === "loading" && <BannerLoading />}
      <img
        src={url}
        alt="Banner"
        decoding="async"
        className={state === "loaded" ? styles.scaleDown : `${styles.scaleDown} ${styles.waiting}`}
        onLoad={() => {
          log(`✅ Network image loaded successfully: ${url}`);
          setState("loaded");
        }}
        onError={() => {
          log("❌ Network image loading error: the picture could not be loaded");
          log(`🔗 Failed URL: ${url}`);
          setState("failed");
        }}
      />
    </>
  );
}
