/*
 * Checks the auto-fill script as text and by running it. A value must survive the trip through a
 * script literal unchanged, and the finished script must fill a page using nothing but the
 * document handed to it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildAutoFill, scriptLiteral } from "./autoFillScript";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("scriptLiteral", () => {
  // JSON already escapes quotes, backslashes and control characters; "<" and the two line
  // separators are covered by the extra replacements.
  it.each([
    ['say "hi"', '"say \\"hi\\""'],
    ["back\\slash", '"back\\\\slash"'],
    ["line\nbreak\r\ttab", '"line\\nbreak\\r\\ttab"'],
    ["</script><script>alert(1)</script>", '"\\u003c/script>\\u003cscript>alert(1)\\u003c/script>"'],
    ["a\u2028b\u2029c", '"a\\u2028b\\u2029c"'],
    ["\u0000\u001f", '"\\u0000\\u001f"'],
  ])("%j → %s", (value, literal) => {
    expect(scriptLiteral(value)).toBe(literal);
    // Read back as script, every character is there again.
    expect(new Function(`return ${literal};`)()).toBe(value);
  });
});

describe("buildAutoFill: the script text", () => {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a password that looks like a placeholder must stay literal text
  const tricky = { username: `Zr"o'neil\\</script>`, password: "line\none\u2028`${x}`" };

  it("holds no raw credential characters that could end the script or its string", () => {
    const { source } = buildAutoFill(tricky.username, tricky.password, location.origin);
    expect(source).not.toContain("</script>");
    expect(source).not.toContain("\u2028");
    expect(source).not.toContain("line\none");
  });

  it("runs on its own, with no names from the app, and fills every character", () => {
    // Text areas, found by id, keep line breaks (an input's value drops them).
    document.body.innerHTML =
      '<input type="search" name="q"><textarea id="username"></textarea><textarea id="password"></textarea>';
    // The test page's own origin is passed in because the script returns null and fills nothing
    // when the origins differ.
    const { source } = buildAutoFill(tricky.username, tricky.password, location.origin);
    const result = new Function("document", `return ${source};`)(document);
    const [user, pass] = Array.from(document.querySelectorAll("textarea"));
    expect(user?.value).toBe(tricky.username);
    expect(pass?.value).toBe(tricky.password);
    // The count is 1 because text areas are not input elements. The search box also matches no
    // username selector, so the search goes on to "#username" and finds the text area.
    expect(result).toEqual({
      usernameFieldFound: true,
      passwordFieldFound: true,
      totalInputs: 1,
      inputFields: [{ type: "search", name: "q", id: "", className: "", placeholder: "" }],
    });
    // "neil" is a part of the username that no escaping changes, so its absence shows that the
    // value is not reported back.
    expect(JSON.stringify(result)).not.toContain("neil");
  });
});
