import { readFileSync } from 'node:fs';
import path from 'node:path';

import { makeExecutableSchema } from '@graphql-tools/schema';
import type { GraphQLSchema } from 'graphql';

import { accountResolvers } from './account';
import { activityResolvers } from './activity';
import { messageResolvers } from './messages';
import { roomResolvers } from './rooms';
import { typeResolvers } from './types';

export const SCHEMA_FILE = path.resolve(__dirname, '..', '..', 'schema.graphql');

export function buildSchema(): GraphQLSchema {
  return makeExecutableSchema({
    typeDefs: readFileSync(SCHEMA_FILE, 'utf8'),
    resolvers: [
      typeResolvers,
      accountResolvers,
      roomResolvers,
      messageResolvers,
      activityResolvers,
    ],
  });
}
