/*
 * Runs the owner command as a real child process against a temporary embedded database folder,
 * then opens that folder in-process to check what the runs left behind. The order matters: the
 * four earlier runs must have exited before the test opens the folder, and the last run is started
 * while the test still holds it open.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { hashToken } from '../src/services/tokens.ts';
import { enrolmentToken } from './studio-support.ts';

const serverDir = path.resolve(import.meta.dirname, '..');

/** The command as an operator runs it, on an embedded database folder of its own. */
function run(dataDir: string, ...args: string[]) {
  // The overrides follow the spread, so they win over the same names inherited from the shell. A
  // run killed by the timeout has a null status, which fails every status check below.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/ops/studio-owner.ts', ...args], {
    cwd: serverDir,
    encoding: 'utf8',
    timeout: 60_000,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATABASE_URL: '',
      QUILVO_DATA_DIR: dataDir,
      QUILVO_PUBLIC_URL: 'http://studio.test',
      LOG_LEVEL: 'silent',
    },
  });
  const link = /http:\/\/studio\.test\/studio\/#\/enrol\/\S+/.exec(result.stdout)?.[0] ?? null;
  // A null link means stdout held no enrolment address, which is how the held-folder run shows
  // that no link was issued.
  return { status: result.status, link, out: result.stdout + result.stderr };
}

describe('npm run studio:owner', () => {
  it('makes the first owner with a one-time link, a new link on a second run, and refuses what it should', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-owner-'));
    const first = run(dataDir, 'Boss@Studio.test');
    assert.equal(first.status, 0, first.out);
    assert.ok(first.link, first.out);
    // Same address in lower case: the single row found later proves that both spellings reach one
    // account.
    const second = run(dataDir, 'boss@studio.test');
    assert.equal(second.status, 0, second.out);
    assert.ok(second.link && second.link !== first.link);

    // Exit status 2 marks a missing argument, 1 a refused one. Neither run adds an audit entry, as
    // the two-entry list below confirms.
    const usage = run(dataDir);
    assert.equal(usage.status, 2);
    assert.match(usage.out, /usage: studio:owner EMAIL/);
    const invalid = run(dataDir, 'not-an-address');
    assert.equal(invalid.status, 1);
    assert.match(invalid.out, /invalid email/);

    const db = await openDatabase({ dataDir, databaseUrl: null });
    try {
      const rows = await db.selectFrom('studio_users').selectAll().execute();
      assert.deepEqual(rows.map((r) => [r.email, r.role]), [['boss@studio.test', 'owner']]);
      // Only the newest link works, and only its hash is kept.
      assert.equal(rows[0].enrol_token_hash, hashToken(enrolmentToken(second.link!)));
      assert.ok(!JSON.stringify(rows).includes(enrolmentToken(second.link!)));
      const audited = await db.selectFrom('studio_audit').select(['action', 'actor_email', 'studio_user_id']).orderBy('id').execute();
      assert.deepEqual(audited, [
        { action: 'create', actor_email: 'command line', studio_user_id: null },
        { action: 'reissue_enrolment', actor_email: 'command line', studio_user_id: null },
      ]);
      // While a process holds the embedded database's folder, the command leaves it alone.
      const held = run(dataDir, 'boss@studio.test');
      assert.equal(held.status, 1, held.out);
      assert.equal(held.link, null);
    } finally {
      await db.destroy();
    }
  });
});
