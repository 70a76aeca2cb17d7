/*
 * Checks the two functions that turn desk-entered contact data into addresses: one builds the
 * WhatsApp chat address from a link and a number, the other sorts an address into openable,
 * refused or unparseable. Both are pure, so the tests are tables of input and expected output with
 * no setup or shared state.
 */
import { describe, expect, it } from "vitest";
import { launchTarget, whatsAppAddress } from "./announcementLinks";

const BASE = "https://wa.me/";

describe("whatsAppAddress", () => {
  // A national number is traced as: "0300 1234567" loses its space, the 11 digits begin with 03,
  // so the leading 0 gives way to 92 and 923001234567 follows the base. Both conditions must hold,
  // which is why 10 or 12 digits beginning with 03, and 11 digits beginning with 04, come out
  // unchanged.
  it.each([
    // [case, whatsappLink, whatsappNo, address]
    ["national number with a space inside", "", "0300 1234567", `${BASE}923001234567`],
    ["international number with plus and spaces", "", "+92 300 123 4567", `${BASE}923001234567`],
    ["bare 03 number in the link", "03001234567", "", `${BASE}923001234567`],
    [
      "secure web link, number ignored",
      "https://chat.whatsapp.com/Desk",
      "03001234567",
      "https://chat.whatsapp.com/Desk",
    ],
    ["plain web link", "http://wa.me/923001234567", "", "http://wa.me/923001234567"],
    ["whatsapp: link", "whatsapp://send?phone=923001234567", "", "whatsapp://send?phone=923001234567"],
    ["wa: link", "wa:923001234567", "", "wa:923001234567"],
    ["link trimmed before its scheme is looked at", "  https://wa.me/92300  ", "", "https://wa.me/92300"],
    ["scheme in capitals: its digits are used", "HTTPS://WA.ME/923001234567", "", `${BASE}923001234567`],
    ["WhatsApp: in mixed case: digits", "WhatsApp://send?phone=03001234567", "", `${BASE}923001234567`],
    ["link wins over the number", "+92 311 7654321", "03001234567", `${BASE}923117654321`],
    ["10 digits beginning with 03 unchanged", "", "0300123456", `${BASE}0300123456`],
    ["12 digits beginning with 03 unchanged", "", "030012345678", `${BASE}030012345678`],
    ["11 digits not beginning with 03 unchanged", "", "04001234567", `${BASE}04001234567`],
    ["ten digits beginning with 3 unchanged", "", "3001234567", `${BASE}3001234567`],
    ["number with dashes and brackets", "", "(0300) 123-4567", `${BASE}923001234567`],
    ["number surrounded by white space", "", "\t03001234567\n", `${BASE}923001234567`],
    ["white-space link counts as empty: number used", "   ", "03001234567", `${BASE}923001234567`],
  ])("%s", (_case, link, number, address) => {
    expect(whatsAppAddress(link, number, BASE)).toBe(address);
  });

  // A link that is not empty after trimming shuts the number out, even when it yields no digits:
  // "desk-chat" gives null although a usable number stands beside it.
  it.each([
    ["both empty", "", ""],
    ["number without digits", "", "+-"],
    ["link without scheme or digits, number set", "desk-chat", "03001234567"],
    ["link of only a plus sign, number set", "+", "03001234567"],
    ["white space only", " ", "  "],
  ])("%s: no address", (_case, link, number) => {
    expect(whatsAppAddress(link, number, BASE)).toBeNull();
  });
});

describe("launchTarget", () => {
  it.each([
    ["https://youtube.com/@desk", "https://youtube.com/@desk"],
    ["HTTPS://YouTube.com/@desk", "https://youtube.com/@desk"],
    ["whatsapp://send?phone=92300", "whatsapp://send?phone=92300"],
    ["wa:923001234567", "wa:923001234567"],
  ])("%s is handed on as %s", (address, url) => {
    expect(launchTarget(address)).toEqual({ kind: "openable", url });
  });

  // The last two fail the scheme test before any parsing. The leading space matters because the
  // pattern is anchored at the first character, although the URL parser itself would have trimmed
  // it.
  it.each([
    "javascript:alert(document.cookie)",
    "JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///sdcard/secret.txt",
    "intent://scan/#Intent;scheme=zxing;end",
    "tel:+923001234567",
    "youtube.com/@desk",
    " https://youtube.com/@desk",
  ])("%s is refused", (address) => {
    expect(launchTarget(address)).toEqual({ kind: "refused" });
  });

  // These have a scheme and so reach the URL parser, which throws on the space in the host, the
  // missing host and the unclosed bracket.
  it.each(["http://exa mple.com/", "https://", "http://[::1"])("%s cannot be parsed", (address) => {
    expect(launchTarget(address)).toEqual({ kind: "unparseable" });
  });
});
