/// <reference lib="webworker" />
import { reencodeJpeg } from "./pipeline";
import type { CompressRequest, CompressResponse } from "./workerMessages";

/** The re-encoding off the page's thread: one request at a time, answered with the same id. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<CompressRequest>) => {
  const { id, file, settings } = event.data;
  let answer: CompressResponse;
  try {
    answer = { id, ok: true, blob: await reencodeJpeg(file, settings) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    answer = { id, ok: false, name, message };
  }
  scope.postMessage(answer);
};
