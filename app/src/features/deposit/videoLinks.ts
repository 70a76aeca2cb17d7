import { config } from "../../config";

/** Hosts of the video service; settings of the build. */
export interface VideoHosts {
  mainHost: string;
  shortHost: string;
}

const ID = String.raw`([^"&?/\s]{11})`;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const patterns = new Map<string, RegExp>();

/**
 * The four link shapes in one alternation, so the earliest position where any of them fits wins:
 * main/segment/…/ID, main/(v|e|embed)/ID, main/…[?&]v=ID, short/ID. Case-sensitive.
 */
function patternFor(hosts: VideoHosts): RegExp {
  const cacheKey = `${hosts.mainHost}\n${hosts.shortHost}`;
  let pattern = patterns.get(cacheKey);
  if (!pattern) {
    const main = escapeRegExp(hosts.mainHost);
    const short = escapeRegExp(hosts.shortHost);
    pattern = new RegExp(`(?:${main}/(?:[^/]+/.+/|(?:v|e(?:mbed)?)/|.*[?&]v=)|${short}/)${ID}`);
    patterns.set(cacheKey, pattern);
  }
  return pattern;
}

/** The 11-character video id in a link, or null. */
export function extractVideoId(link: string, hosts: VideoHosts = defaultHosts()): string | null {
  return patternFor(hosts).exec(link)?.[1] ?? null;
}

function defaultHosts(): VideoHosts {
  return { mainHost: config.videoMainHost, shortHost: config.videoShortHost };
}

/** The thumbnail picture of a video. */
export function videoThumbnailUrl(videoId: string, base: string = config.videoThumbnailBase): string {
  return `${base}${videoId}/hqdefault.jpg`;
}
