/*
 * Checks validators that wait for their first use, from two sides. One test builds the whole
 * application and forces its waiting schemas through the compiler. The other mounts the same
 * schema controller on a bare Fastify instance and posts to a probe route, so coercion, defaults
 * and refusals show up in real replies.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { compilePendingValidators, schemaController } from '../src/http/validators.ts';
import { backends, createTestApp } from './helpers.ts';

describe('route validators compiled on first use', () => {
  it('every schema of the API compiles', async () => {
    const t = await createTestApp(backends()[0]!);
    try {
      // Routes validate lazily, so a schema Ajv refuses would otherwise show only at its first request.
      assert.ok(compilePendingValidators() > 30);
      // The first call drains what was waiting, so a zero here shows that compiled schemas do not
      // stay queued.
      assert.equal(compilePendingValidators(), 0);
    } finally {
      await t.close();
    }
  });

  it('validate, coerce and refuse exactly as compiled ones', async () => {
    const app = Fastify({ schemaController });
    app.post<{ Querystring: { n: number }; Body: { n: number; tag: string } }>(
      '/probe',
      {
        schema: {
          querystring: { type: 'object', required: ['n'], properties: { n: { type: 'integer', minimum: 1 } } },
          body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' }, tag: { type: 'string', default: 'none' } } },
        },
      },
      async (request) => ({ query: request.query.n, body: request.body }),
    );
    const post = (url: string, body: unknown) => app.inject({ method: 'POST', url, payload: body as object });
    // Each row holds url, body, status and expected reply; null marks a refusal, where only the
    // error message is matched. The query text "3" arrives as the number 3, and a body without tag
    // gains 'none'.
    const cases: Array<[string, unknown, number, unknown]> = [
      ['/probe?n=3', { n: 1 }, 200, { query: 3, body: { n: 1, tag: 'none' } }],
      ['/probe?n=0', { n: 1 }, 400, null],
      ['/probe?n=x', { n: 1 }, 400, null],
      // Bodies keep their JSON types: "1" is not coerced into 1.
      ['/probe?n=3', { n: '1' }, 400, null],
      ['/probe?n=3', {}, 400, null],
      ['/probe?n=2', { n: 5, tag: 'a' }, 200, { query: 2, body: { n: 5, tag: 'a' } }],
    ];
    for (const [url, body, status, reply] of cases) {
      const res = await post(url, body);
      assert.equal(res.statusCode, status, `${url} ${JSON.stringify(body)}: ${res.body}`);
      if (reply) assert.deepEqual(res.json(), reply);
      else assert.match(res.json().message, /must|required/);
    }
    await app.close();
  });
});
