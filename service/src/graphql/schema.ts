import { readFileSync } from 'node:fs';
import path from 'node:path';

import { makeExecutableSchema } from '@graphql-tools/schema';
import {
  GraphQLError,
  responsePathAsArray,
  type GraphQLResolveInfo,
  type GraphQLSchema,
} from 'graphql';

import { answerError } from '../errors';
import { accountResolvers } from './account';
import { activityResolvers } from './activity';
import { messageResolvers } from './messages';
import { roomResolvers } from './rooms';
import { typeResolvers } from './types';

export const SCHEMA_FILE = path.resolve(__dirname, '..', '..', 'schema.graphql');

/** A refusal meant for the client, placed at its field as graphql would place it. */
function placed(error: unknown, info: GraphQLResolveInfo): unknown {
  if (!(error instanceof GraphQLError) || error.path || error.originalError) return error;
  return answerError(error.message, {
    nodes: info.fieldNodes,
    path: responsePathAsArray(info.path),
    extensions: error.extensions,
    originalError: error,
  });
}

/**
 * The operations' refusals (a bad input, a limit) are placed here with no stack: graphql places
 * one in a copy whose stack it formats, the dearest step of a refused request.
 */
function placingRefusals(schema: GraphQLSchema): GraphQLSchema {
  for (const type of [schema.getQueryType(), schema.getMutationType()]) {
    for (const field of Object.values(type?.getFields() ?? {})) {
      const resolve = field.resolve;
      if (!resolve) continue;
      field.resolve = (source, args, context, info) => {
        try {
          const result: unknown = resolve(source, args, context, info);
          return result instanceof Promise
            ? result.catch((error: unknown) => {
                throw placed(error, info);
              })
            : result;
        } catch (error) {
          throw placed(error, info);
        }
      };
    }
  }
  return schema;
}

export function buildSchema(): GraphQLSchema {
  return placingRefusals(
    makeExecutableSchema({
      typeDefs: readFileSync(SCHEMA_FILE, 'utf8'),
      resolvers: [
        typeResolvers,
        accountResolvers,
        roomResolvers,
        messageResolvers,
        activityResolvers,
      ],
    }),
  );
}
