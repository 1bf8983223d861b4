// The page's Content-Security-Policy, one text for the built page's meta tag and the serve script's
// header. Scripts, workers, the service worker and the manifest come from the app's own origin only;
// pictures and sounds also from the object and data URLs the app makes of stored files. Styles allow
// inline rules because the sheet, toast and dialog libraries inject theirs at run time.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** The header adds what only a header can say: no page may frame this one. */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;
