import { readTimings } from "../../documents/timings";
import { errorText, log } from "../../lib/log";
import { preferences } from "../../platform";

/** The device preference that stops banners for good once one has been closed. */
export const HAS_SEEN_BANNER = "has_seen_banner";

/** Links longer than this are shortened in log lines and on the error panel, so a multi-megabyte data URI cannot stall the page. */
export const LONG_LINK = 2000;

export function shownLink(link: string): string {
  return link.length <= LONG_LINK ? link : `${link.slice(0, LONG_LINK)}… (${link.length} characters)`;
}

/**
 * The banner link to show, or null for none: nothing once a banner was closed on this device,
 * nothing without a timings document or link. Never throws; every outcome leaves one log line.
 */
export async function loadBannerLink(): Promise<string | null> {
  try {
    if ((await preferences.getBool(HAS_SEEN_BANNER)) === true) return null;
    const timings = await readTimings();
    if (timings === null) {
      log("❌ No timings documents found");
      return null;
    }
    const link = timings.bannerLink;
    log(`🔍 Banner Link from database: ${shownLink(link)}`);
    log(`📋 Full document data: ${shownLink(JSON.stringify(timings.data))}`);
    if (link === "") {
      log("❌ Banner link is null or empty");
      return null;
    }
    log(`✅ Setting banner URL: ${shownLink(link)}`);
    return link;
  } catch (error) {
    log(`Error loading banner image: ${errorText(error)}`);
    return null;
  }
}

/** Closes banners on this device for good. */
export async function rememberBannerSeen(): Promise<void> {
  await preferences.setBool(HAS_SEEN_BANNER, true);
}

/** What the overlay draws for a link, decided without loading anything. */
export type BannerSource =
  | { kind: "error"; message: string }
  | { kind: "bytes"; bytes: Uint8Array<ArrayBuffer> }
  | { kind: "file"; path: string }
  | { kind: "network"; url: string };

const INVALID_BASE64 = "Invalid base64 format";
// Both Base64 alphabets, with at most two padding characters at the end.
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** Strict Base64: no whitespace or other characters, padding only where it belongs. */
export function decodeBase64(data: string): Uint8Array<ArrayBuffer> {
  const padded = data.endsWith("=");
  if (!BASE64.test(data) || data.length % 4 === 1 || (padded && data.length % 4 !== 0)) {
    throw new Error("Invalid Base64 data");
  }
  const standard = data.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(padded ? standard : standard.padEnd(Math.ceil(standard.length / 4) * 4, "="));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Reads the link's form; the prefix tests are case-sensitive. Logs the reason of every refusal. */
export function bannerSource(link: string): BannerSource {
  if (link.startsWith("data:image/")) {
    const comma = link.indexOf(",");
    if (comma < 0) {
      log("❌ Invalid base64 format: missing comma separator");
      return { kind: "error", message: INVALID_BASE64 };
    }
    if (link.indexOf(",", comma + 1) >= 0) {
      log("❌ Invalid base64 format: incorrect number of parts");
      return { kind: "error", message: INVALID_BASE64 };
    }
    const data = link.slice(comma + 1);
    if (data === "") {
      log("❌ Invalid base64 format: empty data");
      return { kind: "error", message: INVALID_BASE64 };
    }
    try {
      return { kind: "bytes", bytes: decodeBase64(data) };
    } catch (error) {
      log(`❌ Error decoding base64 image: ${errorText(error)}`);
      return { kind: "error", message: "Failed to decode base64 image" };
    }
  }
  if (link.startsWith("file://")) return { kind: "file", path: link.replace("file://", "") };
  if (link.startsWith("http://") || link.startsWith("https://")) return { kind: "network", url: link };
  log(`❌ Invalid banner URL format: ${shownLink(link)}`);
  return { kind: "error", message: "Invalid URL format" };
}

interface NativeBridge {
  isNativePlatform?: () => boolean;
  convertFileSrc?: (path: string) => string;
}

/**
 * An address the page can load a device file from, or null when there is no such file. A web
 * page cannot see device files, so in a browser there never is one; inside the Android package
 * the native bridge serves them.
 */
export async function localFileAddress(path: string): Promise<string | null> {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  if (!bridge?.isNativePlatform?.() || !bridge.convertFileSrc) return null;
  const address = bridge.convertFileSrc(path);
  try {
    const response = await fetch(address, { method: "HEAD" });
    return response.ok ? address : null;
  } catch {
    return null;
  }
}
