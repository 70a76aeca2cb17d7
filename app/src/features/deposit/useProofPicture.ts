import { useCallback, useEffect, useRef, useState } from "react";
import { errorText, log } from "../../lib/log";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { galleryPicker } from "../../platform";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { isPictureFile } from "./pictureFile";
import { preparePickedProof } from "./submitDeposit";

/** The picked proof: the file to send and the address its preview is shown from. */
export interface ProofPicture {
  previewUrl: string;
  file: File;
}

export interface ProofPictureState {
  proof: ProofPicture | null;
  /** Opens the gallery; a picture replaces the earlier one, anything else keeps it. */
  pick(): Promise<void>;
  /** The file as of this instant, also when a pick has not re-rendered the screen yet. */
  latestFile(): File | undefined;
}

function releasePreview(proof: ProofPicture | null): void {
  if (proof?.previewUrl.startsWith("blob:")) URL.revokeObjectURL(proof.previewUrl);
}

export function useProofPicture(): ProofPictureState {
  const [proof, setProof] = useState<ProofPicture | null>(null);
  // Flags as of this instant: two taps inside one frame must not both open the gallery.
  const picking = useRef(false);
  const latest = useRef<ProofPicture | null>(null);
  const alive = useScreenAlive();

  useEffect(() => () => releasePreview(latest.current), []);

  const pick = useCallback(async (): Promise<void> => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await galleryPicker.pickImage();
      if (picked === null) return;
      if (!(await isPictureFile(picked.file))) {
        if (picked.previewUrl.startsWith("blob:")) URL.revokeObjectURL(picked.previewUrl);
        throw new Error(`${picked.file.name || "The file"} is not a picture`);
      }
      if (!alive()) return;
      const next: ProofPicture = { previewUrl: picked.previewUrl, file: picked.file };
      releasePreview(latest.current);
      latest.current = next;
      setProof(next);
      try {
        preparePickedProof(next.file);
      } catch (error) {
        // Submit does this work itself when it could not begin here.
        log(`❌ Could not prepare the proof's upload: ${errorText(error)}`);
      }
      FastSnackbar.success("Image Selected", "Payment proof image has been selected");
    } catch (error) {
      log(`❌ Image pick failed: ${errorText(error)}`);
      FastSnackbar.error("Error", "Failed to pick image");
    } finally {
      picking.current = false;
    }
  }, [alive]);

  const latestFile = useCallback(() => latest.current?.file, []);
  return { proof, pick, latestFile };
}
