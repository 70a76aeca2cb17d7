/*
 * Checks the path from the desk's settings to an address that may be opened.
 * `normaliseWhatsAppNumber` turns a phone number into a chat address, `chooseWhatsAppAddress`
 * picks between link and number, and `parseOutsideLink` accepts or refuses the result. The last
 * two judge a link differently: HTTPS in capitals is no web address to the chooser, yet the parser
 * accepts it.
 */
import { describe, expect, it } from "vitest";
import { chooseWhatsAppAddress, normaliseWhatsAppNumber, parseOutsideLink } from "./whatsappLink";

const BASE = "https://wa.me/";

describe("normaliseWhatsAppNumber", () => {
  // Non-digits go first, then one leading zero, and 92 is added unless already in front. So
  // 03001234567 becomes 3001234567 and then 923001234567.
  it.each([
    ["03001234567", "923001234567"],
    ["3001234567", "923001234567"],
    ["+92 300 1234567", "923001234567"],
    ["+92-300-123-4567", "923001234567"],
    ["923001234567", "923001234567"],
    // Only one leading zero is dropped: 00 92… keeps the second.
    ["0092 300 1234567", "920923001234567"],
    ["+", "92"],
    ["", "92"],
    ["(0300) 1234567", "923001234567"],
  ])("%j → base + %s", (number, tail) => {
    expect(normaliseWhatsAppNumber(number, BASE).address).toBe(`${BASE}${tail}`);
  });

  it("reports the digits it kept", () => {
    expect(normaliseWhatsAppNumber("+92 300-1234567", BASE).digits).toBe("923001234567");
  });
});

describe("chooseWhatsAppAddress", () => {
  // A link starting with "http" is kept unchanged, a link that is a phone number is formatted, and
  // only otherwise is the number used. With neither, the result is an empty string, which the
  // caller must test for.
  it.each([
    ["https://chat.whatsapp.com/abc", "03001234567", "https://chat.whatsapp.com/abc"],
    ["http://wa.me/923001234567", "", "http://wa.me/923001234567"],
    ["+92 300 1234567", "03110000000", `${BASE}923001234567`],
    ["03001234567", "", `${BASE}923001234567`],
    ["", "03001234567", `${BASE}923001234567`],
    ["", "3001234567", `${BASE}923001234567`],
    ["desk-chat", "03001234567", `${BASE}923001234567`],
    ["desk-chat", "", ""],
    ["", "", ""],
    ["+", "", `${BASE}92`],
    // "HTTP" is not "http": a capitalised link is not a web address here, nor a number.
    ["HTTPS://wa.me/1", "03001234567", `${BASE}923001234567`],
  ])("link %j, number %j → %j", (link, number, address) => {
    expect(chooseWhatsAppAddress(link, number, BASE, () => {})).toBe(address);
  });

  // The log lines come in order and show the number before and after formatting; an empty choice
  // logs nothing.
  it.each([
    ["https://wa.me/1", "", ["Using whatsappLink URL: https://wa.me/1"]],
    ["+92 300", "", ["Formatting whatsappLink as phone number: 92300", `Formatted whatsappLink: ${BASE}92300`]],
    ["nick", "0300", ["Formatting whatsappNo: 0300", `Formatted whatsappNo: ${BASE}92300`]],
    ["", "", []],
  ])("logs how %j / %j was chosen", (link, number, lines) => {
    const logged: string[] = [];
    chooseWhatsAppAddress(link, number, BASE, (line) => logged.push(line));
    expect(logged).toEqual(lines);
  });
});

describe("parseOutsideLink", () => {
  it.each([
    "https://wa.me/923001234567",
    "http://youtube.com/@desk",
    "HTTPS://YOUTUBE.COM/watch?v=1",
    "whatsapp://send?phone=923001234567",
    "WhatsApp://send?phone=92",
    "wa://send",
    "  https://wa.me/92  ",
  ])("opens %j", (link) => {
    expect(parseOutsideLink(link)).toBeInstanceOf(URL);
  });

  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "intent://scan/#Intent;scheme=zxing;end",
    "tel:+923001234567",
    "youtube.com/@desk",
    "https://",
    "",
    "not a link",
  ])("refuses %j", (link) => {
    expect(parseOutsideLink(link)).toBeNull();
  });
});
