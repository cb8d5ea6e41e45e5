import { costLimitRule } from '@escape.tech/graphql-armor-cost-limit';
import { maxAliasesRule } from '@escape.tech/graphql-armor-max-aliases';
import { maxDepthRule } from '@escape.tech/graphql-armor-max-depth';
import { MaxTokensParserWLexer } from '@escape.tech/graphql-armor-max-tokens';
import {
  GraphQLError,
  NoSchemaIntrospectionCustomRule,
  type DocumentNode,
  type ValidationContext,
  type ValidationRule,
} from 'graphql';

import type { ServiceConfig } from '../config';
import { answerError } from '../errors';

export type LimitSettings = Pick<
  ServiceConfig,
  'maxQueryDepth' | 'maxQueryCost' | 'maxAliases' | 'maxQueryTokens' | 'introspection'
>;

/** What an operation may cost, applied alike over HTTP and on the socket. */
export interface OperationLimits {
  /** Parses query text, refusing it past the token limit before a deep tree is built. */
  parse(text: string): DocumentNode;
  /** Rules to run after the standard ones. */
  rules: ValidationRule[];
}

const tooLarge = (message: string, code: string) => answerError(message, { extensions: { code } });

/**
 * The library rules report through a callback; each refusal becomes one clear error with a code
 * rather than the rule's own "Syntax Error" text.
 */
function reporting(
  make: (
    onReject: (context: ValidationContext | null, error: GraphQLError) => void,
  ) => (context: ValidationContext) => unknown,
  message: (found: string) => GraphQLError,
): ValidationRule {
  return (context) =>
    make((_ctx, error) => {
      const found = /found ([\d.]+)/.exec(error.message)?.[1] ?? '';
      context.reportError(message(found));
    })(context) as ReturnType<ValidationRule>;
}

export function operationLimits(settings: LimitSettings): OperationLimits {
  const rules: ValidationRule[] = [
    reporting(
      (onReject) =>
        maxDepthRule({
          n: settings.maxQueryDepth,
          // The depth of the query as written out: a fragment adds no level of its own.
          flattenFragments: true,
          onReject: [onReject],
          propagateOnRejection: false,
        }),
      () =>
        tooLarge(
          `The query is nested too deeply: at most ${settings.maxQueryDepth} levels of fields are allowed.`,
          'QUERY_TOO_DEEP',
        ),
    ),
    reporting(
      (onReject) =>
        maxAliasesRule({
          n: settings.maxAliases,
          onReject: [onReject],
          propagateOnRejection: false,
        }),
      () =>
        tooLarge(
          `The query has too many aliases: at most ${settings.maxAliases} are allowed.`,
          'TOO_MANY_ALIASES',
        ),
    ),
    reporting(
      (onReject) =>
        costLimitRule({
          maxCost: settings.maxQueryCost,
          // A fragment costs what its fields would cost written out in its place; for the depth it
          // still counts as a level, so fragments nested in fragments stay bounded.
          flattenFragments: true,
          onReject: [onReject],
          propagateOnRejection: false,
        }),
      (found) =>
        tooLarge(
          `The query would cost too much to run (${Math.ceil(Number(found))}, at most ${settings.maxQueryCost}): ask for fewer fields or repeat fewer of them.`,
          'QUERY_TOO_COSTLY',
        ),
    ),
  ];
  if (!settings.introspection) rules.push(NoSchemaIntrospectionCustomRule);

  const tokenLimit = () =>
    tooLarge(
      `The query is too long: at most ${settings.maxQueryTokens} tokens are allowed.`,
      'QUERY_TOO_LONG',
    );
  const parse = (text: string): DocumentNode =>
    new MaxTokensParserWLexer(text, {
      n: settings.maxQueryTokens,
      noLocation: false,
      onReject: [
        () => {
          throw tokenLimit();
        },
      ],
    }).parseDocument();

  return { parse, rules };
}
