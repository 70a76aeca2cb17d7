import { reencodeThroughImage } from "./imageElement";
import { reencodeJpeg } from "./pipeline";
import type { ImageCompressor, JpegSettings } from "./types";
import type { CompressRequest, CompressResponse } from "./workerMessages";

export { jpegFrameSize, type Size, targetSize } from "./pipeline";

/** A worker left without work this long is ended, and its memory with it. */
const WORKER_IDLE_MS = 20_000;

/** One worker, started on first use, ended when idle; a worker that cannot start is not tried again. */
class CompressorWorker {
  private worker: Worker | undefined;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (blob: Blob | null) => void; reject: (e: Error) => void }>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly start: () => Worker) {}

  get usable(): boolean {
    return !this.broken;
  }

  run(file: Blob, settings: JpegSettings): Promise<Blob | null> {
    const worker = this.started();
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: CompressRequest = { id, file, settings };
      worker.postMessage(request);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<CompressResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.blob);
      else waiting.reject(Object.assign(new Error(answer.message), { name: answer.name }));
      if (this.pending.size === 0) this.idleTimer = setTimeout(() => this.stop(), WORKER_IDLE_MS);
    };
    worker.onerror = (event) => {
      // The worker's script did not load or run: every waiting call fails, and later ones stay in the page.
      event.preventDefault();
      this.broken = true;
      const failure = new Error(`The compressor's worker failed: ${event.message || "it did not start"}`);
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
      this.stop();
    };
    this.worker = worker;
    return worker;
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
}

/**
 * Canvas re-encoding; the Android web view has the same canvas, so both platforms use it. Where
 * ImageDecoder exists (secure pages) a worker decodes at a reduced scale and re-encodes, off the
 * page's thread; elsewhere an image element drawn at the target size gets the same reduced decode.
 * Without either, the page runs the worker's pipeline itself.
 */
export function browserImageCompressor(startWorker?: () => Worker): ImageCompressor {
  const worker = startWorker && typeof Worker !== "undefined" ? new CompressorWorker(startWorker) : undefined;
  return {
    async compressToJpeg(file, settings) {
      if (typeof ImageDecoder !== "undefined" && worker?.usable) {
        try {
          return await worker.run(file, settings);
        } catch (error) {
          // A decoder's refusal is the answer; a worker that broke leaves the work to the page.
          if (worker.usable) throw error;
        }
      }
      if (typeof ImageDecoder === "undefined" && typeof document !== "undefined") {
        return reencodeThroughImage(file, settings);
      }
      return reencodeJpeg(file, settings);
    },
  };
}
