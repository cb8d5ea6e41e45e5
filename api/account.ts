/*
 * Holds typed GraphQL documents for signing in, reading the signed-in consumer and searching
 * consumers, with record types cut out of their results. Each document's text is tied to result
 * and variables types from './generated', so callers get checked data without casts. The compiler
 * never compares the text with those types, so a changed selection needs its type changed too.
 */
import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  ConsumerSearchByCinNameQuery,
  ConsumerSearchByCinNameQueryVariables,
  SelfConsumerQuery,
  SelfConsumerQueryVariables,
  SessionCheckQuery,
  SessionCheckQueryVariables,
  TokenAuthMutation,
  TokenAuthMutationVariables,
} from './generated';
import { tokenAuthText } from './tokenAuth';

export type SelfConsumerRecord = NonNullable<SelfConsumerQuery['selfConsumer']>;
/**
 * Strips null from the connection, takes one element type with [number], then strips null again
 * because an array slot may itself be null.
 */
export type ConsumerSearchEdge = NonNullable<
  NonNullable<ConsumerSearchByCinNameQuery['consumerSearchByCinName']>['edges'][number]
>;
export type ConsumerSearchRecord = NonNullable<ConsumerSearchEdge['node']>;

export const TOKEN_AUTH_MUTATION: TypedDocumentNode<TokenAuthMutation, TokenAuthMutationVariables> =
  gql(tokenAuthText);

export const GET_CURRENT_USER_DATA: TypedDocumentNode<
  SelfConsumerQuery,
  SelfConsumerQueryVariables
> = gql`
  query {
    selfConsumer {
      username
      id
      createdAt
      photo
      phone
      user {
        firstName
        lastName
      }
      country {
        name
        id
        currenciesSymbol
        localOneCurrencyToUsd
        usd1ToLocalCurrency
      }
    }
  }
`;

/** Whether the service still takes the stored token; asked when the socket is refused. */
export const SESSION_CHECK: TypedDocumentNode<SessionCheckQuery, SessionCheckQueryVariables> = gql`
  query SessionCheck {
    selfConsumer {
      id
    }
  }
`;

export const CONSUMER_SEARCH_BY_CIN_NAMME: TypedDocumentNode<
  ConsumerSearchByCinNameQuery,
  ConsumerSearchByCinNameQueryVariables
> = gql`
  query ($search: String) {
    consumerSearchByCinName(search: $search) {
      edges {
        node {
          username
          photo
          occupation
          user {
            id
            firstName
            lastName
          }
        }
      }
    }
  }
`;

export { signInRefusal, TOO_MANY_ATTEMPTS } from './signInRefusal';
