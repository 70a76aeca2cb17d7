/*
 * Checks how a link is turned into a video id, and an id into a thumbnail address. The hosts and
 * the base are passed in, so the expected values do not rest on the build's settings. One table
 * pairs links with the id, or null, that must come back; a further test swaps in another pair of
 * hosts.
 */
import { describe, expect, it } from "vitest";
import { extractVideoId, videoThumbnailUrl } from "./videoLinks";

const HOSTS = { mainHost: "youtube.com", shortHost: "youtu.be" };
const ID = "dQw4w9WgXcQ";

describe("extractVideoId", () => {
  // The shorts link gives null because `shorts` is not v, e or embed, and the segment shape needs
  // two path parts before the id. `abc&def1234` is 11 characters long, so it is the `&` that rules
  // it out, not the length.
  it.each<[string, string, string | null]>([
    ["watch link", `https://www.youtube.com/watch?v=${ID}`, ID],
    ["watch link with more parameters after", `https://www.youtube.com/watch?v=${ID}&t=42s`, ID],
    ["v after another parameter", `https://youtube.com/watch?feature=share&v=${ID}`, ID],
    ["embed link", `https://www.youtube.com/embed/${ID}?autoplay=1`, ID],
    ["v/ link", `https://www.youtube.com/v/${ID}`, ID],
    ["e/ link", `http://youtube.com/e/${ID}`, ID],
    ["short link", `https://youtu.be/${ID}`, ID],
    ["short link with a query", `https://youtu.be/${ID}?si=abc`, ID],
    ["mobile subdomain, no scheme", `m.youtube.com/watch?v=${ID}`, ID],
    ["segment/…/ path: the id after the last slash", `https://www.youtube.com/user/zerbin/${ID}`, ID],
    ["only the 11 characters are taken", `https://youtu.be/${ID}EXTRA`, ID],
    ["shorts link", `https://www.youtube.com/shorts/${ID}`, null],
    ["id too short", "https://youtu.be/abc123", null],
    ["an id may not hold &", "https://youtu.be/abc&def1234", null],
    ["host is case-sensitive", `https://www.YouTube.com/watch?v=${ID}`, null],
    ["another video site", `https://vimeo.com/watch?v=${ID}`, null],
    ["channel link", "https://www.youtube.com/@zerbinofficial", null],
    ["empty", "", null],
  ])("%s", (_, link, expected) => {
    expect(extractVideoId(link, HOSTS)).toBe(expected);
  });

  it("uses the configured hosts, escaped", () => {
    const hosts = { mainHost: "video.example", shortHost: "v.example" };
    expect(extractVideoId(`https://v.example/${ID}`, hosts)).toBe(ID);
    // With an unescaped dot in the pattern, the X would match and the id would come back.
    expect(extractVideoId(`https://videoXexample/watch?v=${ID}`, hosts)).toBeNull();
  });
});

describe("videoThumbnailUrl", () => {
  it("puts the id between the base and /hqdefault.jpg", () => {
    expect(videoThumbnailUrl(ID, "https://img.youtube.com/vi/")).toBe(`https://img.youtube.com/vi/${ID}/hqdefault.jpg`);
  });
});
