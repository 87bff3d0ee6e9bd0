import type { FastifyInstance } from 'fastify';
import secureJson from 'secure-json-parse';

/**
 * Fastify's JSON parsing with its prototype-poisoning guard (`__proto__` and `constructor.prototype`
 * keys are refused), except that an empty body counts as `{}`: the client sends
 * Content-Type: application/json on every request, also without a body.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    let value: unknown;
    try {
      value = secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
    } catch (err) {
      const poisoned = err instanceof SyntaxError && /prototype/i.test(err.message);
      const error = new SyntaxError(poisoned ? 'forbidden key in JSON body' : 'malformed JSON body') as SyntaxError & { statusCode: number };
      error.statusCode = 400;
      return done(error, undefined);
    }
    done(null, value);
  });
}
