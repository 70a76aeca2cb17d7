import { readFileSync } from "node:fs";
import {
  ACCOUNT_STATUSES,
  DESK_REQUEST_FIELDS,
  PAYMENT_METHODS,
  RECEIVING_WALLET,
  REQUESTS,
  TILL_ID,
  UNLISTED_BANK,
  UNLISTED_TILL,
  WITHDRAWAL_METHODS,
} from "@zerbin/domain";
import { describe, expect, it } from "vitest";
import { withCatalogue } from "./rulesCatalogue.js";

/**
 * The rules language cannot import the catalogue or the field lists, so firebase/firestore.rules
 * keeps literal copies; this holds them to @zerbin/domain without needing Google's emulator.
 */
const RULES = readFileSync(new URL("../../../firebase/firestore.rules", import.meta.url), "utf8");

/** The body of `function name(...) { ... }`, up to the closing brace at the function's indentation. */
function functionBody(name: string): string {
  const start = RULES.search(new RegExp(`function ${name}\\(`));
  expect(start, `function ${name} in the rules`).toBeGreaterThanOrEqual(0);
  // The indentation before `function` finds the end: with four spaces, the first line starting
  // with four spaces and then `}` closes it, while a nested `      }` is passed over because a
  // space follows the fourth.
  const indent = RULES.slice(RULES.lastIndexOf("\n", start) + 1, start);
  const end = RULES.indexOf(`\n${indent}}`, start);
  return RULES.slice(start, end);
}

/** The first map literal `{'a': 'b', …}` in a text. */
function mapLiteral(text: string): Record<string, string> {
  // A quote must follow the brace, which skips the function's own opening brace; with no match the
  // result is an empty object, so the comparison fails rather than throws.
  const literal = /\{(\s*'[^}]*)\}/.exec(text)?.[1] ?? "";
  return Object.fromEntries([...literal.matchAll(/'([^']*)':\s*'([^']*)'/g)].map(([, k = "", v = ""]) => [k, v]));
}

/** Every list literal `['a', 'b']` in a text, in order. */
function listLiterals(text: string): string[][] {
  // Only lists whose first character is a quote count, so an index such as `[0]` or an empty list
  // does not shift the positions the tests rely on.
  return [...text.matchAll(/\[('[^\]]*')\]/g)].map(([, items = ""]) =>
    [...items.matchAll(/'([^']*)'/g)].map(([, item = ""]) => item),
  );
}

/** The rules' `matches('…')` arguments in a text, as anchored JavaScript patterns. */
function patterns(text: string): string[] {
  // `matches()` in the rules tests the whole string, while a JavaScript pattern matches anywhere,
  // so the anchors make the two sources comparable as text.
  return [...text.matchAll(/matches\('([^']*)'\)/g)].map(([, p = ""]) => `^${p}$`);
}

function matchBlock(path: string): string {
  // The path must directly follow `match `, so a `/{path=**}/deposits/{id}` block is not taken for
  // `/deposits/{id}`. The block has to close at six spaces.
  const start = RULES.indexOf(`match ${path} {`);
  expect(start, `match ${path} in the rules`).toBeGreaterThanOrEqual(0);
  return RULES.slice(start, RULES.indexOf("\n      }", start));
}

describe("firebase/firestore.rules agrees with @zerbin/domain", () => {
  it("the payment-method maps are the catalogue's, as `npm run rules` writes them", () => {
    // Regenerating an up-to-date block changes nothing, so any difference, even in spacing, means
    // the text has drifted. This is also what covers `methodValue`, which is not parsed below.
    expect(withCatalogue(RULES), "run `npm run rules` after changing the catalogue").toBe(RULES);
    expect(mapLiteral(functionBody("methodKey"))).toEqual(
      Object.fromEntries(PAYMENT_METHODS.map((m) => [m.storedValue, m.key])),
    );
    expect(mapLiteral(functionBody("accountKind"))).toEqual(
      Object.fromEntries(PAYMENT_METHODS.map((m) => [m.key, m.accountKind])),
    );
  });

  it("keys outside the catalogue are read by the same names as the domain reads them", () => {
    expect(patterns(functionBody("unlistedAccountKind"))).toEqual([UNLISTED_TILL.source, UNLISTED_BANK.source]);
  });

  it("receiving numbers are checked with the same patterns", () => {
    // Taken by position: the till pattern has to come before the wallet pattern in the function.
    const [till, wallet] = patterns(functionBody("receivingNumberFits"));
    expect(till).toBe(TILL_ID.source);
    expect(wallet).toBe(RECEIVING_WALLET.source);
  });

  it("a new request has exactly the fields the app writes", () => {
    // The first list in the block is taken as the field list, and `toEqual` compares arrays in
    // order, so reordering the fields on one side fails too.
    expect(listLiterals(matchBlock("/deposits/{id}"))[0]).toEqual(REQUESTS.deposit.fields);
    const withdrawal = listLiterals(matchBlock("/withdrawals/{id}"));
    expect(withdrawal[0]).toEqual(REQUESTS.withdrawal.fields);
    expect(withdrawal[1]).toEqual(WITHDRAWAL_METHODS);
  });

  it("the mirrors copy the request fields, and the desk's own fields are the same list", () => {
    expect(listLiterals(functionBody("depositMirror"))[0]).toEqual(REQUESTS.deposit.mirroredFields);
    expect(listLiterals(functionBody("withdrawalMirror"))[0]).toEqual(REQUESTS.withdrawal.mirroredFields);
    expect(listLiterals(functionBody("deskRequestFields"))[0]).toEqual(DESK_REQUEST_FIELDS);
  });

  it("the desk sets only the account statuses the domain knows", () => {
    // The last list in the function is the one compared, so a list added after it would be checked
    // instead.
    expect(listLiterals(functionBody("accountStatus")).at(-1)).toEqual(ACCOUNT_STATUSES);
  });

  it("the mirror collections are the domain's", () => {
    for (const kind of [REQUESTS.deposit, REQUESTS.withdrawal]) {
      expect(RULES).toContain(`match /${kind.mirrorCollection}/{id} {`);
      expect(RULES).toContain(`match /{path=**}/${kind.collection}/{id} {`);
    }
  });
});
