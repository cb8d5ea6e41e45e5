import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServiceConfig } from '../../config';
import type { RequestContext } from '../../graphql/context';
import type { ExecutionCore } from '../../graphql/execution';
import { jsonOperations } from './jsonOperations';
import { stagedUploads } from './multipart';
import { createYogaServer } from './yoga';

export interface GraphqlHttpDeps {
  core: ExecutionCore;
  config: ServiceConfig;
  /** The folder uploads are written to while they arrive. */
  staging: string;
  context: (
    authorization: string | null,
    req: IncomingMessage | undefined,
  ) => Promise<RequestContext>;
  /** False: Yoga answers every request (to compare the two paths). */
  directJson: boolean;
  log: (text: string, error?: unknown) => void;
}

export interface GraphqlHttp {
  /** The largest multipart body: every file at its limit plus the operations. */
  maxMultipartBytes: number;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

/** GraphQL over HTTP: plain JSON requests straight to the core, the rest (uploads too) through Yoga. */
export function graphqlHttp(deps: GraphqlHttpDeps): GraphqlHttp {
  const { core, config, log } = deps;
  const maxMultipartBytes = config.maxFiles * config.maxFileBytes + config.maxJsonBytes + 64 * 1024;
  const uploads = stagedUploads({
    staging: deps.staging,
    maxFileBytes: config.maxFileBytes,
    maxFiles: config.maxFiles,
    maxFieldBytes: config.maxJsonBytes,
    log,
  });
  const yoga = createYogaServer({
    core,
    maxRequestBodySize: maxMultipartBytes,
    plugins: [uploads.plugin],
    context: deps.context,
    log,
  });
  const json = deps.directJson
    ? jsonOperations({
        core,
        yoga,
        context: (req) => deps.context(req.headers.authorization ?? null, req),
      })
    : null;
  return {
    maxMultipartBytes,
    handle: async (req, res) => {
      if (json?.takes(req)) await json.answer(req, res);
      else await yoga.requestListener(req, res);
    },
  };
}
