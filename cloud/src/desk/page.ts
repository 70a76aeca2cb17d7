/**
 * The console's page: only our own script and style, pictures from anywhere over http(s) or as
 * data URIs (proofs are download URLs of this or another host), calls to this origin only (the
 * local cloud answers the Firebase SDK's paths), and no form may submit anywhere (a form sent
 * without the script would put the password in a URL).
 */
export const DESK_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: http: https:",
  "connect-src 'self'",
  "form-action 'none'",
  "base-uri 'none'",
  "object-src 'none'",
  "frame-ancestors 'none'",
].join("; ");

export const DESK_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Zerbin desk</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/desk/console.css">
<script type="module" src="/desk/console.js"></script>
</head>
<body>
<noscript><p>The desk console needs JavaScript.</p></noscript>
<div id="desk-root"></div>
</body>
</html>
`;
