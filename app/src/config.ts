/**
 * Build-time settings. Nothing here is read at run time from a file: Vite inlines each
 * `import.meta.env.VITE_*` value when the app is built. The Android build (`vite build --mode
 * android`) cannot lean on the page's own origin, which is the app's package there: its outside
 * addresses and its cloud come from settings alone (`androidSettingsProblems`).
 */

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppConfig {
  firebase: FirebaseOptions;
  /** True when no real project was configured: talk to the local cloud at `localCloudOrigin`. */
  useLocalCloud: boolean;
  /** Where the local cloud answers; the page's own origin unless the build says otherwise. */
  localCloudOrigin: string;
  /** Domain appended to the WhatsApp number to make the account e-mail at sign-up. */
  emailDomainSignup: string;
  /** Domain appended at sign-in to a user name without "@". */
  emailDomainLogin: string;
  /** WhatsApp click-to-chat base, ending in "/"; an international number without "+" follows. */
  whatsappChatBase: string;
  /** The exchange website's base address; the login page is `${exchangeBase}/Users/Login`. */
  exchangeBase: string;
  /** The full live score page address. */
  liveScoreUrl: string;
  /** The video service's main host and short-link host, used to find a video id in a link. */
  videoMainHost: string;
  videoShortHost: string;
  /** Thumbnail address prefix; the video id and "/hqdefault.jpg" follow. */
  videoThumbnailBase: string;
  /** The app's page in the store, where "Update App Now" sends the Android app. */
  storePageUrl: string;
  /** The address "Share" sends: where a friend gets the app. */
  shareUrl: string;
  /** The web push (VAPID) public key of the Firebase project, for its web messaging; empty against the local cloud. */
  firebaseVapidKey: string;
}

type Env = Partial<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** The Android package's id (capacitor.config.ts). */
export const ANDROID_APP_ID = "com.zerbin.app";

/** The Vite mode of the Android package's web build. */
export const ANDROID_MODE = "android";

const REQUIRED_FIREBASE = [
  "VITE_FIREBASE_API_KEY",
  "VITE_FIREBASE_APP_ID",
  "VITE_FIREBASE_MESSAGING_SENDER_ID",
  "VITE_FIREBASE_PROJECT_ID",
] as const;
/** Outside pages that default to the local cloud's stand-ins, which an Android build without one lacks. */
const OUTSIDE_PAGES = ["VITE_EXCHANGE_BASE", "VITE_LIVE_SCORE_URL", "VITE_VIDEO_THUMBNAIL_BASE"] as const;
const ADDRESSES = ["VITE_LOCAL_CLOUD_ORIGIN", ...OUTSIDE_PAGES] as const;

/**
 * What an Android build's settings lack, one line each (empty when they are complete): a cloud
 * (a Firebase project's options, or the address of a local cloud), the outside pages unless a
 * local cloud serves their stand-ins, and https for every address (the app's page is https, so
 * the web view refuses plain http next to it).
 */
export function androidSettingsProblems(env: Env): string[] {
  const problems: string[] = [];
  const hasKey = text(env, "VITE_FIREBASE_API_KEY") !== undefined;
  const localCloud = text(env, "VITE_LOCAL_CLOUD_ORIGIN");
  if (hasKey) {
    for (const key of REQUIRED_FIREBASE) {
      if (text(env, key) === undefined) problems.push(`${key} is missing (a Firebase project needs all its options)`);
    }
  } else if (localCloud === undefined) {
    problems.push("No cloud: set the Firebase options (VITE_FIREBASE_API_KEY and the rest) or VITE_LOCAL_CLOUD_ORIGIN");
  }
  if (localCloud === undefined) {
    for (const key of OUTSIDE_PAGES) {
      if (text(env, key) === undefined) problems.push(`${key} is missing (no local cloud serves a stand-in)`);
    }
  }
  for (const key of ADDRESSES) {
    const value = text(env, key);
    if (value === undefined) continue;
    let protocol = "";
    try {
      protocol = new URL(value).protocol;
    } catch {
      problems.push(`${key} is not an address: ${value}`);
      continue;
    }
    if (protocol !== "https:") problems.push(`${key} must be an https address: ${value}`);
  }
  return problems;
}

/** Builds the settings from a Vite env object and the page's origin (separate for tests). */
export function buildConfig(env: Env, origin: string): AppConfig {
  const apiKey = text(env, "VITE_FIREBASE_API_KEY");
  const useLocalCloud = apiKey === undefined;
  const projectId = text(env, "VITE_FIREBASE_PROJECT_ID") ?? "demo-zerbin";
  // `npm run dev` serves the page from Vite while the local cloud runs on its own port.
  const devCloud = env.DEV === true ? "http://127.0.0.1:8080" : undefined;
  // Inside the Android package the page's origin is the package itself, never a cloud.
  const pageCloud = env.MODE === ANDROID_MODE ? undefined : origin;
  const localCloudOrigin = (text(env, "VITE_LOCAL_CLOUD_ORIGIN") ?? devCloud ?? pageCloud ?? "").replace(/\/+$/, "");
  const standIn = `${localCloudOrigin}/stand-in`;
  const signupDomain = text(env, "VITE_EMAIL_DOMAIN_SIGNUP") ?? "zerbin.com";
  const storePage = `https://play.google.com/store/apps/details?id=${ANDROID_APP_ID}`;
  return {
    firebase: {
      // The local cloud accepts any key; this one only has the shape of a real one.
      apiKey: apiKey ?? "AIzaSyLocalCloudPlaceholderKey000000000",
      appId: text(env, "VITE_FIREBASE_APP_ID") ?? "1:000000000000:web:0000000000000000000000",
      messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID") ?? "000000000000",
      projectId,
      storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET") ?? `${projectId}.appspot.com`,
    },
    useLocalCloud,
    localCloudOrigin,
    emailDomainSignup: signupDomain,
    emailDomainLogin: text(env, "VITE_EMAIL_DOMAIN_LOGIN") ?? signupDomain,
    whatsappChatBase: text(env, "VITE_WHATSAPP_CHAT_BASE") ?? "https://wa.me/",
    exchangeBase: (text(env, "VITE_EXCHANGE_BASE") ?? `${standIn}/exchange`).replace(/\/+$/, ""),
    liveScoreUrl: text(env, "VITE_LIVE_SCORE_URL") ?? `${standIn}/live-score/search?q=icc+livescore+`,
    videoMainHost: text(env, "VITE_VIDEO_MAIN_HOST") ?? "youtube.com",
    videoShortHost: text(env, "VITE_VIDEO_SHORT_HOST") ?? "youtu.be",
    videoThumbnailBase: text(env, "VITE_VIDEO_THUMBNAIL_BASE") ?? `${standIn}/video-thumbnails/`,
    firebaseVapidKey: text(env, "VITE_FIREBASE_VAPID_KEY") ?? "",
    storePageUrl: text(env, "VITE_STORE_PAGE_URL") ?? storePage,
    // In a browser the app's own address; inside the Android package (whose origin is the package) the store's page.
    shareUrl: text(env, "VITE_SHARE_URL") ?? (pageCloud === undefined ? storePage : `${origin.replace(/\/+$/, "")}/`),
  };
}

/** The exchange website's login page, where its web view starts. */
export function exchangeLoginAddress(settings: AppConfig = config): string {
  return `${settings.exchangeBase}/Users/Login`;
}

function pageOrigin(): string {
  return typeof location !== "undefined" ? location.origin : "http://127.0.0.1:8080";
}

// Outside Vite (a Node script reading the checks above) there is no `import.meta.env`.
export const config: AppConfig = buildConfig((import.meta.env ?? {}) as Env, pageOrigin());
