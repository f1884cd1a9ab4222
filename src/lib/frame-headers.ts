// Headers of the answers that show a page (the web UI, the REST API's
// documentation page): no page of another site may show them in a frame.
export const NO_FOREIGN_FRAMES_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "content-security-policy": "frame-ancestors 'self'",
  "x-frame-options": "SAMEORIGIN",
});
