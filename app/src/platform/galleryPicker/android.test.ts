/*
 * Checks how the Android picker turns the camera plugin's answer into a picture, null or an error.
 * The plugin is mocked together with the constants the picker reads, and `fetch` is stubbed to
 * supply the photo's bytes, so neither a device nor a network is needed.
 */
import { Camera, CameraErrorCode } from "@capacitor/camera";
import { afterEach, describe, expect, it, vi } from "vitest";
import { androidGalleryPicker } from "./android";

vi.mock("@capacitor/camera", () => ({
  Camera: { chooseFromGallery: vi.fn() },
  CameraErrorCode: { ChooseMediaCancelled: "OS-PLUG-CAMR-0020" },
  MediaTypeSelection: { Photo: 0 },
}));

// This restores `fetch` only; the mocked `chooseFromGallery` keeps its last answer, so each test
// sets its own.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("Android gallery picker (the system photo picker)", () => {
  it("a picked photo: its bytes as a file named after it, shown from its web address", async () => {
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({
      results: [{ webPath: "https://localhost/_capacitor_file_/cache/IMG_0042.jpg" }],
    } as never);
    vi.stubGlobal(
      "fetch",
      vi.fn(
        async () => new Response(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { "content-type": "image/jpeg" } }),
      ),
    );
    const picked = await androidGalleryPicker.pickImage();
    expect(Camera.chooseFromGallery).toHaveBeenCalledWith({ mediaType: 0 });
    // The name is the part of the web path after the last slash, and the type below comes from the
    // response's content type header.
    expect(picked?.file.name).toBe("IMG_0042.jpg");
    expect(picked?.file.type).toBe("image/jpeg");
    expect(picked?.previewUrl).toBe("https://localhost/_capacitor_file_/cache/IMG_0042.jpg");
  });

  // Two routes to null: a rejection carrying the cancel code, and a success with an empty list,
  // where there is no first result to read.
  it.each([
    ["the player cancels", () => Promise.reject(Object.assign(new Error("cancelled"), { code: "OS-PLUG-CAMR-0020" }))],
    ["nothing comes back", () => Promise.resolve({ results: [] })],
  ])("%s: no picture, no error", async (_case, answer) => {
    vi.mocked(Camera.chooseFromGallery).mockImplementation(answer as never);
    await expect(androidGalleryPicker.pickImage()).resolves.toBeNull();
  });

  it("any other failure reaches the caller", async () => {
    // An error without a `code` does not match the cancel code, so it is thrown on unchanged.
    vi.mocked(Camera.chooseFromGallery).mockRejectedValue(new Error("picker unavailable"));
    await expect(androidGalleryPicker.pickImage()).rejects.toThrow("picker unavailable");
    expect(CameraErrorCode.ChooseMediaCancelled).toBe("OS-PLUG-CAMR-0020");
  });
});
