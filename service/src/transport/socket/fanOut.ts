import type { FormattedExecutionResult } from 'graphql';

import type { RequestContext } from '../../graphql/context';

/** A copy of the context that notes whether anything asked about the person or his request. */
function probing(context: RequestContext): { context: RequestContext; asked: () => boolean } {
  let asked = false;
  const probe = {} as RequestContext;
  for (const key of Object.keys(context) as (keyof RequestContext)[]) {
    if (key === 'services') {
      probe.services = context.services;
      continue;
    }
    Object.defineProperty(probe, key, {
      enumerable: true,
      get: () => {
        asked = true;
        return context[key];
      },
    });
  }
  return { context: probe, asked: () => asked };
}

export type EventResult = FormattedExecutionResult;

export interface FanOut {
  /**
   * What this event gives the operation under `key` for the socket whose context this is: run
   * once for every socket following it with the same operation, unless the result depends on
   * who asks. Each run gets a fresh copy of the context: what one event looked up is not kept.
   */
  resultOf(
    event: unknown,
    key: string,
    context: RequestContext,
    run: (context: RequestContext) => Promise<EventResult>,
  ): Promise<EventResult>;
}

/** A room of many people executes a message once, not once each. */
export function fanOut(): FanOut {
  const sharedResults = new WeakMap<object, Map<string, Promise<EventResult | null>>>();
  const sharedOf = (event: object) => {
    let results = sharedResults.get(event);
    if (!results) {
      results = new Map();
      sharedResults.set(event, results);
    }
    return results;
  };

  return {
    async resultOf(event, key, context, run) {
      const shared = typeof event === 'object' && event !== null ? sharedOf(event) : null;
      const known = shared?.get(key);
      if (known) return (await known) ?? run({ ...context });
      // The first to run it tells the others its result, unless it asked who is asking.
      const probe = probing(context);
      const mine = run(probe.context);
      shared?.set(
        key,
        mine.then(
          (done) => (probe.asked() ? null : done),
          () => null,
        ),
      );
      return mine;
    },
  };
}
