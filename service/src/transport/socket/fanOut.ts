import type { DocumentNode, FormattedExecutionResult } from 'graphql';

import type { RequestContext } from '../../graphql/context';

type Personal = Exclude<keyof RequestContext, 'services'>;
// All of a context but its services tells of the person or his request: a field added to the
// context fails to compile here until it is named.
const PERSONAL = Object.keys({
  viewerId: true,
  authProblem: true,
  clientAddress: true,
  signIns: true,
} satisfies Record<Personal, true>) as Personal[];

/** A context that notes whether anything asked about the person or his request. */
class Probe {
  asked = false;

  constructor(readonly of: RequestContext) {}

  get services() {
    return this.of.services;
  }
}
for (const key of PERSONAL) {
  Object.defineProperty(Probe.prototype, key, {
    get(this: Probe) {
      this.asked = true;
      return this.of[key];
    },
  });
}

export type EventResult = FormattedExecutionResult;

export interface FanOut {
  /**
   * What this event gives operation `document` with `key` (its name and variables) for the
   * socket whose context this is, serialized: run and serialized once for every socket following
   * it with the same operation, unless the result depends on who asks. Each run gets a fresh
   * copy of the context: what one event looked up is not kept.
   */
  resultOf(
    event: unknown,
    document: DocumentNode,
    key: string,
    context: RequestContext,
    run: (context: RequestContext) => Promise<EventResult>,
  ): Promise<string>;
}

type Shared = WeakMap<DocumentNode, Map<string, Promise<string | null>>>;

/** A room of many people executes a message once, not once each. */
export function fanOut(): FanOut {
  const sharedResults = new WeakMap<object, Shared>();
  const sharedOf = (event: object, document: DocumentNode) => {
    let byDocument = sharedResults.get(event);
    if (!byDocument) {
      byDocument = new WeakMap();
      sharedResults.set(event, byDocument);
    }
    let results = byDocument.get(document);
    if (!results) {
      results = new Map();
      byDocument.set(document, results);
    }
    return results;
  };
  const own = async (
    context: RequestContext,
    run: (context: RequestContext) => Promise<EventResult>,
  ) => JSON.stringify(await run({ ...context }));

  return {
    async resultOf(event, document, key, context, run) {
      const shared = typeof event === 'object' && event !== null ? sharedOf(event, document) : null;
      const known = shared?.get(key);
      if (known) return (await known) ?? own(context, run);
      // The first to run it tells the others its result, unless it asked who is asking.
      const probe = new Probe(context);
      const mine = run(probe as unknown as RequestContext).then((result) => JSON.stringify(result));
      shared?.set(
        key,
        mine.then(
          (done) => (probe.asked ? null : done),
          () => null,
        ),
      );
      return mine;
    },
  };
}
