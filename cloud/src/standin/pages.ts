/** The stand-in pages' HTML: no script at all, every reflected text escaped. */

import { createHash } from "node:crypto";

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f4f6fa;color:#1d2530}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:22px;margin:0 0 16px;color:#0b5cb7}
form{display:grid;gap:12px;background:#fff;border-radius:12px;padding:16px;box-shadow:0 2px 10px rgba(0,0,0,.06)}
label{display:grid;gap:4px;font-size:14px}
input{font:inherit;padding:10px;border:1px solid #c5cdd8;border-radius:8px}
button{font:inherit;padding:12px;border:0;border-radius:8px;background:#1567be;color:#fff}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:12px}
td,th{padding:10px;border-bottom:1px solid #eef1f5;text-align:left;font-size:14px}
p.note{font-size:13px;color:#5b6675}`;

/** Pages of their own policy: styles only by hash, forms only to this origin, framed only by the app. */
export const STAND_IN_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash("sha256").update(STYLE).digest("base64")}'`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join("; ");

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

function loginForm(action: string, heading: string, note: string): string {
  return `<h1>${escapeHtml(heading)}</h1><form method="post" action="${escapeHtml(action)}" autocomplete="off">
<label>User name<input type="text" name="Username" autocomplete="off"></label>
<label>Password<input type="password" name="password" autocomplete="off"></label>
<button type="submit">login</button>
</form><p class="note">${escapeHtml(note)}</p>`;
}

/** The exchange's login page. */
export function exchangeLoginPage(loginPath: string): string {
  return page(
    "Zerbin Exchange - Login",
    loginForm(loginPath, "Zerbin Exchange", "Stand-in login page of the local cloud: nothing is checked or stored."),
  );
}

/** Where a login lands: the stand-in never keeps a session, so it asks again, as a site does when one expires. */
export function exchangeDashboardPage(loginPath: string): string {
  return page(
    "Zerbin Exchange - Dashboard",
    loginForm(loginPath, "Session expired", "Log in again to continue to the dashboard."),
  );
}

const SCORES: ReadonlyArray<readonly [string, string, string]> = [
  ["Pakistan v Australia", "PAK 287/6 (50)", "AUS 214/4 (38.2)"],
  ["India v England", "IND 176/5 (20)", "ENG 180/3 (18.4)"],
  ["Sri Lanka v New Zealand", "SL 142/9 (20)", "Yet to bat"],
];

/** Search results for `query`, with a few fixed scores and a link to a further results page. */
export function liveScorePage(query: string, searchPath: string): string {
  const rows = SCORES.map(
    ([match, first, second]) =>
      `<tr><td>${escapeHtml(match)}</td><td>${escapeHtml(first)}</td><td>${escapeHtml(second)}</td></tr>`,
  ).join("");
  const more = `${searchPath}?q=${encodeURIComponent(`${query.trim()} results`).replace(/%20/g, "+")}`;
  return page(
    "Live score search",
    `<h1>Results for “<span id="query">${escapeHtml(query)}</span>”</h1>
<table><thead><tr><th>Match</th><th>First innings</th><th>Second innings</th></tr></thead><tbody>${rows}</tbody></table>
<p class="note"><a href="${escapeHtml(more)}">More results</a></p>`,
  );
}
