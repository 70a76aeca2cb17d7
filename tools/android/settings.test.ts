/*
 * Checks two config functions the Android build depends on: one lists what is missing or wrong in
 * the settings, the other picks the cloud's origin. The table cases spread the fixtures below into
 * an env and show a gap by leaving one out or overriding a key.
 */
import { describe, expect, it } from "vitest";
import { ANDROID_MODE, androidSettingsProblems, buildConfig } from "../../app/src/config";

const FIREBASE = {
  VITE_FIREBASE_API_KEY: "AIzaSyA-real-key-000000000000000000000",
  VITE_FIREBASE_APP_ID: "1:1234567890123:web:0123456789abcdef",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "1234567890123",
  VITE_FIREBASE_PROJECT_ID: "zerbin-production",
};
const PAGES = {
  VITE_EXCHANGE_BASE: "https://exchange.example",
  VITE_LIVE_SCORE_URL: "https://search.example/search?q=icc+livescore+",
  VITE_VIDEO_THUMBNAIL_BASE: "https://img.example/vi/",
};

describe("Android build settings", () => {
  // Each row holds a case name, an env and one pattern per expected problem, in the order they are
  // reported.
  it.each<[string, Record<string, string>, RegExp[]]>([
    ["a Firebase project with its outside pages", { ...FIREBASE, ...PAGES }, []],
    [
      "a local cloud over https (its stand-ins serve the outside pages)",
      { VITE_LOCAL_CLOUD_ORIGIN: "https://desk.example" },
      [],
    ],
    ["nothing at all", {}, [/No cloud/, /VITE_EXCHANGE_BASE/, /VITE_LIVE_SCORE_URL/, /VITE_VIDEO_THUMBNAIL_BASE/]],
    ["an API key alone", { VITE_FIREBASE_API_KEY: "k", ...PAGES }, [/APP_ID/, /SENDER_ID/, /PROJECT_ID/]],
    ["a Firebase project without its outside pages", FIREBASE, [/EXCHANGE_BASE/, /LIVE_SCORE/, /THUMBNAIL/]],
    ["a plain-http local cloud", { VITE_LOCAL_CLOUD_ORIGIN: "http://192.168.1.20:8080" }, [/must be an https address/]],
    [
      "an exchange setting that is no address",
      { ...FIREBASE, ...PAGES, VITE_EXCHANGE_BASE: "exchange" },
      [/not an address/],
    ],
  ])("%s", (_case, env, expected) => {
    const problems = androidSettingsProblems(env);
    // The loop below would miss surplus problems, and for an empty list it checks nothing, so the
    // count is asserted first.
    expect(problems).toHaveLength(expected.length);
    // Patterns pair with problems by index: for the API key alone, problems[0] must match APP_ID
    // and problems[2] PROJECT_ID.
    for (const [i, pattern] of expected.entries()) expect(problems[i]).toMatch(pattern);
  });

  it("inside the package the page's origin is never taken for the cloud; the web build still takes it", () => {
    const origin = "https://localhost";
    // The trailing slash must be gone from both results expected below.
    const local = { VITE_LOCAL_CLOUD_ORIGIN: "https://desk.example/" };
    expect(buildConfig({ MODE: ANDROID_MODE, ...local }, origin)).toMatchObject({
      localCloudOrigin: "https://desk.example",
      exchangeBase: "https://desk.example/stand-in/exchange",
    });
    // With no cloud set, the page origin passed in must still be ignored.
    expect(buildConfig({ MODE: ANDROID_MODE }, origin).localCloudOrigin).toBe("");
    expect(buildConfig({ MODE: "production" }, "http://192.168.1.20:8080").localCloudOrigin).toBe(
      "http://192.168.1.20:8080",
    );
  });
});
