export interface StartupFacts {
  /** Where a browser reaches this server. */
  url: string;
  /** A web build is present and served at "/". */
  webBuild: boolean;
  /** Mail goes out through SMTP; without it codes stay in the development outbox. */
  smtp: boolean;
  production: boolean;
}

/** The lines a person starting the server in a terminal needs first: where to go and how to sign in. */
export function startupNotice(f: StartupFacts): string[] {
  const lines = [
    f.webBuild
      ? `Quilvo is running: open ${f.url}/ in a browser.`
      : `The Quilvo API is running on ${f.url} (no web build yet: run "npm run build:web" to serve the app).`,
  ];
  if (!f.smtp && !f.production) {
    lines.push(
      'No SMTP_URL is set: sign-in codes are not mailed. Read them in this log, or at',
      `  ${f.url}/dev/mail?to=ADDRESS  (e.g. ${f.url}/dev/mail?to=you%40quilvo.app)`,
    );
  }
  lines.push('Press Ctrl+C to stop the server.');
  return lines;
}
