import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "./harness.js";

// Behind a web server with TLS (deploy/Caddyfile), the addresses the cloud hands out must be
// https, or an https page may not call them; only a trusted proxy can say the client used TLS.
let behindProxy: TestCloud;
let direct: TestCloud;
beforeAll(async () => {
  behindProxy = await startTestCloud({ overrides: { trustedProxies: ["127.0.0.1"] } });
  direct = await startTestCloud();
});
afterAll(async () => {
  await Promise.all([behindProxy.stop(), direct.stop()]);
});

/** Starts a resumable upload and answers the address the cloud gave for its next commands. */
async function uploadAddress(cloud: TestCloud, forwardedProto: string | undefined): Promise<string> {
  const bucket = encodeURIComponent(cloud.config.bucket);
  const res = await fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent("proofs/proxy.jpg")}`, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${TEST_DESK_TOKEN}`,
      "X-Goog-Upload-Protocol": "resumable",
      "X-Goog-Upload-Command": "start",
      "X-Goog-Upload-Header-Content-Length": "10",
      "X-Goog-Upload-Header-Content-Type": "image/jpeg",
      "Content-Type": "application/json",
      ...(forwardedProto === undefined ? {} : { "X-Forwarded-Proto": forwardedProto }),
    },
    body: JSON.stringify({ contentType: "image/jpeg" }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
  return res.headers.get("x-goog-upload-url") ?? "";
}

describe("the scheme of the addresses the cloud hands out", () => {
  it.each([
    { from: "a trusted proxy that took TLS", cloud: () => behindProxy, proto: "https", scheme: "https:" },
    { from: "a trusted proxy naming several hops", cloud: () => behindProxy, proto: "https, http", scheme: "https:" },
    { from: "a trusted proxy on plain http", cloud: () => behindProxy, proto: "http", scheme: "http:" },
    { from: "a trusted proxy that says nothing", cloud: () => behindProxy, proto: undefined, scheme: "http:" },
    { from: "a client claiming TLS itself", cloud: () => direct, proto: "https", scheme: "http:" },
  ])("from $from: $scheme", async ({ cloud, proto, scheme }) => {
    const address = new URL(await uploadAddress(cloud(), proto));
    expect(address.protocol).toBe(scheme);
    expect(address.host).toBe(new URL(cloud().url).host);
  });
});
