import { type CSSProperties, useEffect, useMemo, useState } from "react";
import { log } from "../../lib/log";
import { Spinner } from "../../ui/GradientElevatedButton";
import { CloseIcon, ErrorIcon } from "../../ui/icons";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { bannerSource, localFileAddress, shownLink } from "./banner";

const { w, h, sp } = ResponsiveHelper;

/** The dimmed layer over the home body with the banner box and its close button. */
export function BannerOverlay({ link, onClose }: { link: string; onClose: () => void }) {
  return (
    <section
      aria-label="Banner"
      data-testid="banner-overlay"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 3,
        background: "rgba(0, 0, 0, 0.5)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          position: "relative",
          margin: `0 ${w(5)}px`,
          width: "100%",
          maxWidth: w(90),
          maxHeight: h(70),
          borderRadius: sp(12),
          overflow: "hidden",
          background: "#FFFFFF",
          boxShadow: "0 8px 24px rgba(0, 0, 0, 0.3)",
        }}
      >
        {_buildBannerImage(link)}
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          style={{
            position: "absolute",
            top: h(1),
            right: w(1),
            width: sp(30),
            height: sp(30),
            borderRadius: "50%",
            border: "none",
            padding: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: "rgba(0, 0, 0, 0.7)",
            color: "#FFFFFF",
            cursor: "pointer",
          }}
        >
          <CloseIcon size={sp(18)} />
        </button>
      </div>
    </section>
  );
}

const panel = (background: string): CSSProperties => ({
  width: "100%",
  height: h(50),
  background,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  padding: 12,
  overflow: "hidden",
});

/** The panel shown instead of the picture, with the reason and the link. */
export function _buildErrorWidget(message: string, link: string | null) {
  return (
    <div role="alert" style={panel("#EEEEEE")}>
      <ErrorIcon size={50} color={colors.red} />
      <p style={{ margin: 0, color: colors.red, fontSize: sp(14) }}>{message}</p>
      {link !== null && (
        <p
          style={{
            margin: 0,
            color: colors.grey600,
            fontSize: sp(10),
            textAlign: "center",
            overflowWrap: "anywhere",
            maxHeight: "40%",
            overflow: "hidden",
          }}
        >
          URL: {shownLink(link)}
        </p>
      )}
    </div>
  );
}

export function _buildLoadingWidget() {
  return (
    <div role="status" style={panel("#F5F5F5")}>
      <Spinner color={colors.brandBlue} size={28} />
      <p style={{ margin: 0, color: colors.brandBlue, fontSize: sp(14) }}>Loading banner...</p>
    </div>
  );
}

const picture = (fit: CSSProperties["objectFit"]): CSSProperties => ({
  display: "block",
  width: w(60),
  height: h(40),
  objectFit: fit,
  margin: "0 auto",
});

/** The picture for the link, or a loading or error panel. */
export function _buildBannerImage(link: string | null) {
  if (link === null) {
    return (
      <div style={panel("#EEEEEE")}>
        <ErrorIcon size={50} color={colors.red} />
      </div>
    );
  }
  return <BannerImage link={link} />;
}

function BannerImage({ link }: { link: string }) {
  // Decoding a large data URI happens once per link, not on every redraw.
  const source = useMemo(() => bannerSource(link), [link]);
  switch (source.kind) {
    case "error":
      return _buildErrorWidget(source.message, link);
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
  useEffect(() => () => URL.revokeObjectURL(address), [address]);
  if (failed) return _buildErrorWidget("Failed to load base64 image", link);
  return (
    <img
      src={address}
      alt="Banner"
      decoding="async"
      style={picture("scale-down")}
      onError={() => {
        log("❌ Base64 image loading error: the bytes are not a picture this device can draw");
        setFailed(true);
      }}
    />
  );
}

type FileState = { kind: "checking" } | { kind: "missing" } | { kind: "found"; address: string } | { kind: "broken" };

function FilePicture({ path, link }: { path: string; link: string }) {
  const [state, setState] = useState<FileState>({ kind: "checking" });
  useEffect(() => {
    let current = true;
    localFileAddress(path)
      .then((address) => {
        if (!current) return;
        if (address === null) log(`❌ Local file does not exist: ${path}`);
        setState(address === null ? { kind: "missing" } : { kind: "found", address });
      })
      .catch(() => {
        if (current) setState({ kind: "missing" });
      });
    return () => {
      current = false;
    };
  }, [path]);
  switch (state.kind) {
    case "checking":
      return _buildLoadingWidget();
    case "missing":
      return _buildErrorWidget("File not found", link);
    case "broken":
      return _buildErrorWidget("Failed to load local file", link);
    case "found":
      return (
        <img
          src={state.address}
          alt="Banner"
          decoding="async"
          style={picture("contain")}
          onError={() => {
            log("❌ Local file loading error: the file is not a picture this device can draw");
            log(`📁 Failed file path: ${path}`);
            setState({ kind: "broken" });
          }}
        />
      );
  }
}

function NetworkPicture({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  useEffect(() => {
    // An <img> reports no progress steps, only the start and the end.
    log(`⏳ Loading network image: ${url}`);
  }, [url]);
  if (state === "failed") return _buildErrorWidget("Failed to load network image", url);
  return (
    <>
      {state === "loading" && _buildLoadingWidget()}
      <img
        src={url}
        alt="Banner"
        decoding="async"
        style={{ ...picture("scale-down"), display: state === "loaded" ? "block" : "none" }}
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
