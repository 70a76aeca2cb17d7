/**
 * Build-time settings. Nothing here is read at run time from a file: Vite inlines each
 * `import.meta.env.VITE_*` value when the app is built.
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
  /** The web push (VAPID) public key of the Firebase project, for its web messaging; empty against the local cloud. */
  firebaseVapidKey: string;
}

type Env = Partial<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** Builds the settings from a Vite env object and the page's origin (separate for tests). */
export function buildConfig(env: Env, origin: string): AppConfig {
  const apiKey = text(env, "VITE_FIREBASE_API_KEY");
  const useLocalCloud = apiKey === undefined;
  const projectId = text(env, "VITE_FIREBASE_PROJECT_ID") ?? "demo-zerbin";
  // `npm run dev` serves the page from Vite while the local cloud runs on its own port.
  const devCloud = env.DEV === true ? "http://127.0.0.1:8080" : undefined;
  const localCloudOrigin = (text(env, "VITE_LOCAL_CLOUD_ORIGIN") ?? devCloud ?? origin).replace(/\/+$/, "");
  const standIn = `${localCloudOrigin}/stand-in`;
  const signupDomain = text(env, "VITE_EMAIL_DOMAIN_SIGNUP") ?? "zerbin.com";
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
  };
}

function pageOrigin(): string {
  return typeof location !== "undefined" ? location.origin : "http://127.0.0.1:8080";
}

export const config: AppConfig = buildConfig(import.meta.env as Env, pageOrigin());
