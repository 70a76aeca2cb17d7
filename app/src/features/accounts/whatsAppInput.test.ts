/*
 * Checks what the WhatsApp field keeps of an edit, given the new text and the field's earlier
 * content.
 */
import { describe, expect, it } from "vitest";
import { whatsAppInput } from "./whatsAppInput";

describe("whatsAppInput", () => {
  // "+92 300 1234567" holds 12 digits; the earlier content was not full, so the first 11 are kept.
  it.each([
    ["03001234567", "", "03001234567"],
    ["+92 300 1234567", "", "92300123456"],
    ["abc0300", "", "0300"],
    ["0300a", "0300", "0300"],
    ["030012345678", "", "03001234567"],
    ["0300-123-4567", "", "03001234567"],
    // A twelfth digit typed anywhere into a full field changes nothing.
    ["030091234567", "03001234567", "03001234567"],
    ["٠٣٠٠", "", ""],
    ["", "0300", ""],
  ])("%j after %j keeps %j", (next, previous, kept) => {
    expect(whatsAppInput(next, previous)).toBe(kept);
  });
});
