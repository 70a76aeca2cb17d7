/*
 * Shows where to send the money for the chosen method, takes a picture as proof and submits the
 * deposit. On opening, two independent loads fetch the receiving account and the tutorial link;
 * the account decides whether the upload and submit parts appear at all. A picked picture is kept
 * both in state, for drawing, and in a ref, for submission and clean-up. Submitting passes a chain
 * of checks before the upload, whose progress feeds the bar, and success replaces the navigation
 * stack with the home screen. Work that outlives the screen checks `alive` before touching its
 * state.
 */
import { useEffect, useRef, useState } from "react";
import { paymentMethodByKey } from "../../documents/paymentMethod";
import { canMakeDeposit } from "../../documents/requestLimits";
import { readTimings } from "../../documents/timings";
import { signedInPlayer } from "../../documents/transactionRecord";
import { errorText, log } from "../../lib/log";
import { navigator, screen } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { clipboard, galleryPicker } from "../../platform";
import { BlueSpinner } from "../../ui/BlueSpinner";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { CloudUploadIcon, CopyIcon, PictureIcon, PlusIcon, WarningIcon } from "../../ui/icons";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { _getFallbackLogoPath, methodKeyFor } from "./methods";
import { OptimizedDepositService } from "./OptimizedDepositService";
import { PaymentMethodLogo } from "./PaymentMethodLogo";
import { isPictureFile } from "./pictureFile";
import { TutorialEntry } from "./TutorialEntry";
import { VideoPlayerScreen } from "./VideoPlayerScreen";
import { _extractVideoId, videoThumbnailUrl } from "./videoLinks";

/**
 * The limit message is given four seconds on screen through the snackbar's duration argument.
 */
const LIMIT_MESSAGE_MS = 4000;
const LOADING = "Loading...";

/**
 * What is known about the receiving account. The two flags give three situations: loading,
 * available and not available. They are replaced together with the texts as one object, so a
 * render can't mix the flags of one situation with the account of another.
 */
interface Receiver {
  isLoading: boolean;
  /**
   * Also true while loading, so the upload part is already shown and a picture can be picked
   * before the account arrives.
   */
  isMethodAvailable: boolean;
  receiverAccountTitle: string;
  receiverAccountNumber: string;
  receiverLogo: string;
}

/**
 * The placeholder texts are ordinary strings in the account fields, which is why Submit has to
 * stay disabled while `isLoading` is true.
 */
const LOADING_RECEIVER: Receiver = {
  isLoading: true,
  isMethodAvailable: true,
  receiverAccountTitle: LOADING,
  receiverAccountNumber: LOADING,
  receiverLogo: "",
};

/**
 * Used both when no document matches and when the fetch fails. It hides the upload and submit
 * parts, and the alert tells the player to choose another method.
 */
const NOT_AVAILABLE: Receiver = {
  isLoading: false,
  isMethodAvailable: false,
  receiverAccountTitle: "Payment method not available",
  receiverAccountNumber: "Please try other payment methods",
  receiverLogo: "",
};

/**
 * The preview address and the file it shows, kept as a pair so that the picture on the screen is
 * the one that gets uploaded.
 */
interface Proof {
  selectedImagePath: string;
  proofFile: File;
}

/**
 * Frees the memory the browser holds for a blob preview. Null and addresses of another kind are
 * left alone, since there is nothing to revoke. Call it once the preview is no longer to be shown,
 * because a revoked address can't be loaded again.
 */
function releasePreview(proof: Proof | null): void {
  if (proof?.selectedImagePath.startsWith("blob:")) URL.revokeObjectURL(proof.selectedImagePath);
}

/**
 * Red message for the tutorial link's failures; the other errors on this screen go through
 * `FastSnackbar`.
 */
function redMessage(title: string, message: string): void {
  showTransientMessage({ title, message, backgroundColor: colors.red, textColor: colors.white });
}

/** The receiving account of the chosen method, the proof picture, and the submission. */
export function DepositScreen3({ amount, methodName }: { amount: string; methodName: string }) {
  useWindowSize();
  const [receiver, setReceiver] = useState<Receiver>(LOADING_RECEIVER);
  const [proof, setProof] = useState<Proof | null>(null);
  const [isSubmitting, setSubmitting] = useState(false);
  // Fraction of the upload done, where 1 is complete. At 0 the bar is hidden, so it appears with
  // the first progress above zero.
  const [uploadProgress, setUploadProgress] = useState(0);
  // Kept apart from the thumbnail, because a link can exist without a video id being found in it;
  // the tutorial entry is then still offered.
  const [hasTutorialVideo, setHasTutorialVideo] = useState(false);
  const [videoThumbnail, setVideoThumbnail] = useState<string | null>(null);
  // Flags as of this instant: two taps inside one frame must not both start.
  const submitting = useRef(false);
  // Set while the gallery is open or its file is being checked, so a second tap doesn't open
  // another picker.
  const picking = useRef(false);
  // Mirrors `proof` for code that runs later than the render it was created in: the unmount
  // clean-up and the submission both need the latest picture.
  const proofRef = useRef<Proof | null>(null);
  const alive = useScreenAlive();
  const { sp, w, minHeight } = ResponsiveHelper;

  useEffect(() => {
    // Loads the receiving account and ends in one of two states: the account found, or
    // `NOT_AVAILABLE`. In both cases `isLoading` becomes false, which takes the spinner away.
    const _loadPaymentMethodInfo = async (): Promise<void> => {
      // The previous screen hands over a display name, while the lookup works by key, so the name
      // is translated first.
      const key = methodKeyFor(methodName);
      log(`🔍 Fetching payment method: ${key}`);
      try {
        const found = await paymentMethodByKey(key);
        log(`📄 Query results count: ${found ? 1 : 0}`);
        if (found === null) {
          log(`⚠️ No document found with paymentMethod: ${key}, payment method not available`);
          if (alive()) setReceiver(NOT_AVAILABLE);
          return;
        }
        log(`✅ Data found: ${JSON.stringify(found.data)}`);
        const loaded: Receiver = {
          isLoading: false,
          isMethodAvailable: true,
          receiverAccountTitle: found.accountHolderName,
          receiverAccountNumber: found.phoneNumber,
          receiverLogo: found.logo,
        };
        // The answer may come after the player has gone back; the state is then left untouched.
        if (!alive()) return;
        setReceiver(loaded);
        log(`✅ Logo URL: ${loaded.receiverLogo}`);
        log("✅ Updated UI with Firebase data");
      } catch (error) {
        log(`❌ Error fetching payment method: ${errorText(error)}`);
        // A failed fetch looks the same to the player as a missing method; the log line tells the
        // two apart.
        if (alive()) setReceiver(NOT_AVAILABLE);
      }
    };

    // Decides whether the tutorial entry is offered and with which picture. The link itself isn't
    // kept; `_playVideo` reads it again.
    const _loadDepositeVideoMeta = async (): Promise<void> => {
      try {
        const timings = await readTimings();
        // No timings document and a document without a link come down to the same empty text, so
        // one test below covers both.
        const link = timings?.depositeLink ?? "";
        if (!alive()) return;
        if (link === "") {
          setHasTutorialVideo(false);
          return;
        }
        const id = _extractVideoId(link);
        setHasTutorialVideo(true);
        // A link in which no video id is recognised leaves the thumbnail null, and the entry is
        // drawn without one.
        setVideoThumbnail(id === null ? null : videoThumbnailUrl(id));
      } catch {
        // The tutorial is optional, so a failure hides the entry without a message and doesn't
        // disturb the deposit.
        if (alive()) setHasTutorialVideo(false);
      }
    };

    // The two loads run side by side: neither waits for the other, and each handles its own
    // errors, so a failing tutorial lookup can't hold back the account.
    void _loadPaymentMethodInfo();
    void _loadDepositeVideoMeta();
  }, [methodName, alive]);

  // Releases the last preview when the screen goes. The ref matters here: with the empty
  // dependency list, a clean-up reading the `proof` state would still see the null of the first
  // render.
  useEffect(() => () => releasePreview(proofRef.current), []);

  const _copyAccountNumber = async (): Promise<void> => {
    try {
      await clipboard.writeText(receiver.receiverAccountNumber);
    } catch (error) {
      log(`❌ Copy to clipboard failed: ${errorText(error)}`);
    }
    showTransientMessage({
      title: "Copied",
      message: "Account number copied to clipboard",
      backgroundColor: colors.green,
      textColor: colors.white,
    });
  };

  // Picks a picture, checks that the file really is one and makes it the current proof. Cancelling
  // or failing leaves an earlier proof in place, because the swap comes last.
  const _selectImage = async (): Promise<void> => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await galleryPicker.pickImage();
      // Null means nothing was picked, which isn't an error, so no message appears. The finally
      // block still clears the flag.
      if (picked === null) return;
      if (!(await isPictureFile(picked.file))) {
        // This preview never becomes the proof, so neither the next pick nor the unmount clean-up
        // would release it.
        if (picked.previewUrl.startsWith("blob:")) URL.revokeObjectURL(picked.previewUrl);
        // Thrown into the catch below, so a file of the wrong kind gives the same message as a
        // failing picker, with its name in the log.
        throw new Error(`${picked.file.name || "The file"} is not a picture`);
      }
      if (!alive()) return;
      const next: Proof = { selectedImagePath: picked.previewUrl, proofFile: picked.file };
      // The old preview has to be released before the ref is overwritten; the other way round, the
      // new picture's address would be revoked.
      releasePreview(proofRef.current);
      proofRef.current = next;
      setProof(next);
      FastSnackbar.success("Image Selected", "Payment proof image has been selected");
    } catch (error) {
      log(`❌ Image pick failed: ${errorText(error)}`);
      FastSnackbar.error("Error", "Failed to pick image");
    } finally {
      // Runs on each way out, including the early returns. Without it, one cancelled pick would
      // block later ones.
      picking.current = false;
    }
  };

  // Runs the checks from cheapest to dearest: method, picture and player are known locally, then
  // the limit is awaited, and the upload starts last. A failed check gives its own message and
  // leaves the form as it was, with the picture still chosen.
  const _submitPayment = async (): Promise<void> => {
    if (submitting.current) return;
    // Set before the first await, so a second tap is turned away while the limit is still being
    // checked, not just during the upload.
    submitting.current = true;
    setSubmitting(true);
    // Unlocks the form for the refusals that return before the upload's try block; that block has
    // its own finally. The ref is cleared even when the screen is gone, while the state is touched
    // only if it is still there.
    const stop = () => {
      submitting.current = false;
      if (alive()) setSubmitting(false);
    };
    // The submit button isn't drawn for an unavailable method, so this is a second guard inside
    // the function itself.
    if (!receiver.isMethodAvailable) {
      stop();
      FastSnackbar.error("Error", "Payment method is not available. Please try other payment methods.");
      return;
    }
    // Read from the ref at the moment of submitting and kept in a constant, so a picture picked
    // during the waits below doesn't change what this submission uploads.
    const proofFile = proofRef.current?.proofFile;
    if (proofFile === undefined) {
      stop();
      FastSnackbar.error("Error", "Please upload payment proof");
      return;
    }
    const player = signedInPlayer();
    if (player.uid === null) {
      stop();
      FastSnackbar.error("Error", "You must be logged in to submit a deposit");
      return;
    }
    // The limit is checked here, before the upload, so a refused player doesn't first send a whole
    // picture. The refusal text comes from the check itself.
    const limit = await canMakeDeposit(player);
    if (!limit.allowed) {
      stop();
      FastSnackbar.error("Transaction Limit", limit.message, LIMIT_MESSAGE_MS);
      return;
    }
    // Clears what an earlier attempt may have left, so the bar doesn't start from old progress.
    if (alive()) setUploadProgress(0);
    try {
      const result = await OptimizedDepositService.submitDeposit({
        sentToAccountNumber: receiver.receiverAccountNumber,
        sentToAccountHolder: receiver.receiverAccountTitle,
        amount,
        imageFile: proofFile,
        // Progress may still arrive after the screen is gone, hence the check. A fraction of 0.375
        // draws the bar 37.5% wide and reads "37%", because the text is rounded down and so
        // doesn't show 100% before the upload reaches it.
        onProgress: (fraction) => {
          if (alive()) setUploadProgress(fraction);
        },
        methodName,
      });
      // The service can report failure in two ways, by a result without success or by throwing.
      // Both end in an error message with the player still on this screen, free to try again.
      if (result.success) {
        FastSnackbar.success("Success", result.message);
        // The whole deposit flow goes, so "back" cannot return into it.
        if (alive()) navigator.replaceAllNamed("/home");
      } else {
        FastSnackbar.error("Error", result.message);
      }
    } catch (error) {
      FastSnackbar.error("Error", `Failed to submit deposit: ${errorText(error)}`);
    } finally {
      // Comes after success as well. By then the home screen may have replaced this one, so the
      // ref is cleared in any case and the state only if the screen is still alive.
      submitting.current = false;
      if (alive()) {
        setSubmitting(false);
        setUploadProgress(0);
      }
    }
  };

  // Opens the tutorial with a link read at the time of the tap, so a link changed since the screen
  // opened is the one that plays. A missing document and an empty link both lead to the same
  // "Video Unavailable" message; a failed read has its own.
  const _playVideo = async (): Promise<void> => {
    log("🎥 Video play button tapped");
    try {
      const timings = await readTimings();
      log(`📊 Firestore query result: ${timings ? 1 : 0} documents found`);
      if (timings) {
        log(`📋 Document data: ${JSON.stringify(timings.data)}`);
        const link = timings.depositeLink;
        log(`🔗 Extracted URL: ${link}`);
        if (link !== "") {
          log(`✅ Opening video player with URL: ${link}`);
          void navigator.push(screen("VideoPlayerScreen", <VideoPlayerScreen depositeLink={link} />));
          // Returning here keeps the "Video Unavailable" message below for the cases where no link
          // was found.
          return;
        }
        log("❌ No depositeLink found in document");
      } else {
        log("❌ No timings documents found");
      }
      redMessage("Video Unavailable", "No tutorial link found");
    } catch (error) {
      log(`❌ Error fetching video link: ${errorText(error)}`);
      redMessage("Error", `Failed to load tutorial link: ${errorText(error)}`);
    }
  };

  // One height for both the empty box and the chosen picture, so the parts below don't jump after
  // picking. The picture fills the box and is cropped to fit.
  const proofHeight = minHeight(130, 16);
  const labelStyle = { fontSize: sp(14), color: "#000" };
  const valueStyle = { fontWeight: 700 };

  return (
    <main
      data-screen="DepositScreen3"
      style={{
        minHeight: "100dvh",
        background: colors.white,
        color: "#000",
        padding: `calc(16px + env(safe-area-inset-top, 0px)) ${w(4)}px calc(24px + env(safe-area-inset-bottom, 0px))`,
        display: "flex",
        flexDirection: "column",
        gap: 16,
      }}
    >
      <h1 style={{ margin: 0, textAlign: "center", fontSize: sp(22), fontWeight: 700 }}>Send Payment Now</h1>

      {receiver.isLoading ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
          <BlueSpinner label="Loading payment method" />
        </div>
      ) : receiver.isMethodAvailable ? (
        <section
          aria-label="Receiving account"
          style={{
            border: "1px solid #000",
            borderRadius: 12,
            padding: 16,
            display: "flex",
            flexDirection: "column",
            gap: 10,
            background: colors.white,
          }}
        >
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
            <span style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 600, minWidth: 0 }}>
              <span
                aria-hidden="true"
                style={{ width: 8, height: 8, borderRadius: "50%", background: colors.brandBlue, flexShrink: 0 }}
              />
              <span style={{ overflowWrap: "anywhere" }}>{methodName}</span>
            </span>
            <PaymentMethodLogo
              logo={receiver.receiverLogo}
              fallbackPath={_getFallbackLogoPath(methodName)}
              size={sp(36)}
            />
          </div>
          <div style={labelStyle}>
            Account Title: <span style={valueStyle}>{receiver.receiverAccountTitle}</span>
          </div>
          <div style={{ ...labelStyle, display: "flex", alignItems: "center", gap: 8 }}>
            <span style={{ flex: 1, overflowWrap: "anywhere" }}>
              Account Number: <span style={valueStyle}>{receiver.receiverAccountNumber}</span>
            </span>
            <button
              type="button"
              aria-label="Copy account number"
              onClick={() => void _copyAccountNumber()}
              style={{
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                width: 32,
                height: 32,
                border: "none",
                borderRadius: 6,
                background: "#EEEEEE",
                cursor: "pointer",
                flexShrink: 0,
              }}
            >
              <CopyIcon size={16} color="#424242" />
            </button>
          </div>
          <div style={labelStyle}>
            Transfer Amount: <span style={{ overflowWrap: "anywhere" }}>{amount}</span>
          </div>
        </section>
      ) : (
        <section
          role="alert"
          style={{
            border: `1px solid ${colors.red}`,
            borderRadius: 12,
            padding: 16,
            background: "#FFEBEE",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 8,
            textAlign: "center",
          }}
        >
          <WarningIcon size={36} color={colors.red} />
          <strong style={{ color: colors.error, fontSize: sp(16) }}>Payment Method Not Available</strong>
          <p style={{ margin: 0, fontSize: sp(14) }}>
            This payment method is currently not available. Please try other payment methods.
          </p>
          <p style={{ margin: 0, fontSize: sp(12), color: colors.grey600 }}>
            Go back and select a different payment method to continue with your deposit.
          </p>
        </section>
      )}

      {receiver.isMethodAvailable && (
        <>
          <div style={{ fontSize: sp(15), fontWeight: 600 }}>Upload Payment Proof:</div>
          <button
            type="button"
            aria-label="Upload payment proof"
            onClick={() => void _selectImage()}
            style={{
              position: "relative",
              width: "100%",
              height: proofHeight,
              padding: 0,
              border: "1px solid #000",
              borderRadius: 12,
              background: colors.white,
              overflow: "hidden",
              cursor: "pointer",
            }}
          >
            {proof ? (
              <img
                src={proof.selectedImagePath}
                alt="Payment proof"
                style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: 12, display: "block" }}
              />
            ) : (
              <span
                style={{
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  justifyContent: "center",
                  height: "100%",
                  gap: 6,
                  color: colors.grey600,
                }}
              >
                <CloudUploadIcon size={40} color={colors.grey500} />
                <span style={{ fontSize: sp(14) }}>Tap to upload payment proof</span>
              </span>
            )}
            <span
              aria-hidden="true"
              style={{
                position: "absolute",
                right: 10,
                bottom: 10,
                width: 32,
                height: 32,
                borderRadius: "50%",
                background: colors.brandBlue,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {proof ? <PictureIcon size={18} color={colors.white} /> : <PlusIcon size={18} color={colors.white} />}
            </span>
          </button>

          {isSubmitting && uploadProgress > 0 && (
            <div>
              <div
                role="progressbar"
                aria-label="Upload progress"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.floor(uploadProgress * 100)}
                style={{ height: 4, borderRadius: 2, background: "#E0E0E0", overflow: "hidden" }}
              >
                <div
                  style={{
                    width: `${Math.min(100, uploadProgress * 100)}%`,
                    height: "100%",
                    background: colors.brandBlue,
                  }}
                />
              </div>
              <div style={{ marginTop: 6, fontSize: sp(13), color: colors.grey600 }}>
                {`Uploading... ${Math.floor(uploadProgress * 100)}%`}
              </div>
            </div>
          )}

          <div style={{ height: minHeight(45, 6), display: "grid" }}>
            <GradientElevatedButton
              text="Submit"
              // Disabled until the receiving account has loaded, so the deposit never records "Loading...".
              onPressed={receiver.isLoading || isSubmitting ? undefined : () => void _submitPayment()}
              borderRadius={8}
              textStyle={{ fontWeight: 700, fontSize: sp(16), width: "100%", height: "100%" }}
              isLoading={isSubmitting}
            />
          </div>
        </>
      )}

      <hr style={{ width: "100%", border: "none", borderTop: "1px solid #E0E0E0", margin: "4px 0" }} />

      {hasTutorialVideo && <TutorialEntry thumbnailUrl={videoThumbnail} onPlay={() => void _playVideo()} />}
    </main>
  );
}
