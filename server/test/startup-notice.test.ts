/*
 * Checks the start-up notice by joining its lines into one text and matching patterns, so the
 * order and the split of the lines stay free to change.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startupNotice } from '../src/startup-notice.ts';

describe('start-up notice', () => {
  // The first case uses this as it is: no SMTP and not production, which brings up the /dev/mail
  // hint. The other cases override single flags.
  const base = { url: 'http://127.0.0.1:18110', webBuild: true, smtp: false, production: false };
  it('says where to open the app, how to read codes without SMTP, and how to stop', () => {
    const text = startupNotice(base).join('\n');
    assert.match(text, /open http:\/\/127\.0\.0\.1:18110\/ in a browser/);
    assert.match(text, /http:\/\/127\.0\.0\.1:18110\/dev\/mail\?to=ADDRESS/);
    assert.match(text, /Ctrl\+C/);
  });
  it('leaves the outbox out when mail is sent for real, and points to the build when there is none', () => {
    assert.doesNotMatch(startupNotice({ ...base, smtp: true }).join('\n'), /dev\/mail/);
    assert.doesNotMatch(startupNotice({ ...base, production: true, smtp: true }).join('\n'), /dev\/mail/);
    assert.match(startupNotice({ ...base, webBuild: false }).join('\n'), /npm run build:web/);
  });
});
