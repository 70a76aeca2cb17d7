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

/** What /desk answers before the console has been built. */
export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Zerbin desk</title></head>
<body><p>The desk console has not been built yet. Run <code>npm run build</code>, then start the cloud again.</p></body>
</html>
`;
