import { describe, expect, it } from "vitest";
import { buildConfig } from "./config";

describe("buildConfig", () => {
  it("without Firebase options: the local cloud that serves the page, with stand-in outside pages", () => {
    const config = buildConfig({}, "http://192.168.1.20:8080");
    expect(config.useLocalCloud).toBe(true);
    expect(config.localCloudOrigin).toBe("http://192.168.1.20:8080");
    expect(config.firebase.projectId).toBe("demo-zerbin");
    expect(config.firebase.storageBucket).toBe("demo-zerbin.appspot.com");
    expect(config.firebase.apiKey).toHaveLength(39);
    expect(config.exchangeBase).toBe("http://192.168.1.20:8080/stand-in/exchange");
    expect(config.liveScoreUrl).toBe("http://192.168.1.20:8080/stand-in/live-score/search?q=icc+livescore+");
    expect([config.emailDomainSignup, config.emailDomainLogin]).toEqual(["zerbin.com", "zerbin.com"]);
    expect(config.whatsappChatBase).toBe("https://wa.me/");
  });

  it("with a real project's options: no local cloud, the options as given", () => {
    const config = buildConfig(
      {
        VITE_FIREBASE_API_KEY: "AIzaSyA-real-key-000000000000000000000",
        VITE_FIREBASE_APP_ID: "1:1234567890123:android:0123456789abcdef012345",
        VITE_FIREBASE_MESSAGING_SENDER_ID: "1234567890123",
        VITE_FIREBASE_PROJECT_ID: "zerbin-production",
        VITE_FIREBASE_STORAGE_BUCKET: "zerbin-production.firebasestorage.app",
        VITE_EXCHANGE_BASE: "https://exchange.example/",
      },
      "https://app.example",
    );
    expect(config.useLocalCloud).toBe(false);
    expect(config.firebase).toEqual({
      apiKey: "AIzaSyA-real-key-000000000000000000000",
      appId: "1:1234567890123:android:0123456789abcdef012345",
      messagingSenderId: "1234567890123",
      projectId: "zerbin-production",
      storageBucket: "zerbin-production.firebasestorage.app",
    });
    expect(config.exchangeBase).toBe("https://exchange.example");
  });

  it("the dev server talks to the local cloud on its own port; an explicit origin wins", () => {
    expect(buildConfig({ DEV: true }, "http://localhost:5173").localCloudOrigin).toBe("http://127.0.0.1:8080");
    expect(
      buildConfig({ DEV: true, VITE_LOCAL_CLOUD_ORIGIN: "http://10.0.0.2:9000/" }, "http://localhost:5173")
        .localCloudOrigin,
    ).toBe("http://10.0.0.2:9000");
  });

  it.each([
    ["a page", {}, "https://app.zerbin.pk", "https://app.zerbin.pk/"],
    [
      "the Android package",
      { MODE: "android" },
      "https://localhost",
      "https://play.google.com/store/apps/details?id=com.zerbin.app",
    ],
    ["a setting", { VITE_SHARE_URL: "https://zerbin.pk/get" }, "https://app.zerbin.pk", "https://zerbin.pk/get"],
  ])("Share sends, from %s, a link to the app", (_case, env, origin, link) => {
    expect(buildConfig(env, origin).shareUrl).toBe(link);
  });

  it("the login domain follows the sign-up domain unless set on its own", () => {
    expect(buildConfig({ VITE_EMAIL_DOMAIN_SIGNUP: "desk.pk" }, "http://x").emailDomainLogin).toBe("desk.pk");
    const split = buildConfig({ VITE_EMAIL_DOMAIN_SIGNUP: "a.pk", VITE_EMAIL_DOMAIN_LOGIN: "b.pk" }, "http://x");
    expect([split.emailDomainSignup, split.emailDomainLogin]).toEqual(["a.pk", "b.pk"]);
  });
});
