import { badRequest, Refusal } from '../rpc/refusal';
import type { Router } from '../rpc/router';

/** Routes that exist only while the instance runs for tests. */
export function registerTestEndpoint(router: Router): void {
  // Echoes every element of the "input" stream back; refuses when an element asks for it.
  router.stream(
    'test.echo',
    'echo',
    async function* (args, inputs) {
      const input = inputs.get('input');
      if (!input) throw badRequest('The echo needs the input stream "input".');
      if (args.prefix !== undefined && args.prefix !== null) yield args.prefix;
      for await (const value of input) {
        if (value === 'refuse') {
          throw Refusal.model({ __className__: 'test.EchoRefused', reason: 'asked' });
        }
        yield value;
      }
    },
    { testOnly: true },
  );
  router.unary('test.echo', 'unary', async (args) => args, { testOnly: true });
}
