import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  ConsumerSearchByCinNameQuery,
  ConsumerSearchByCinNameQueryVariables,
  SelfConsumerQuery,
  SelfConsumerQueryVariables,
  TokenAuthMutation,
  TokenAuthMutationVariables,
} from './generated';

export type SelfConsumerRecord = NonNullable<SelfConsumerQuery['selfConsumer']>;
export type ConsumerSearchEdge = NonNullable<
  NonNullable<ConsumerSearchByCinNameQuery['consumerSearchByCinName']>['edges'][number]
>;
export type ConsumerSearchRecord = NonNullable<ConsumerSearchEdge['node']>;

export const TOKEN_AUTH_MUTATION: TypedDocumentNode<TokenAuthMutation, TokenAuthMutationVariables> =
  gql`
    mutation tokenAuth($username: String!, $password: String!) {
      tokenAuth(username: $username, password: $password) {
        success
        errors
        token
        refreshToken
        user {
          username
          firstName
          lastName
          smallImage
          email
          isActive
          isOnline
          lastLogin
          consumers {
            photo
            occupation
            country {
              name
            }
          }
        }
      }
    }
  `;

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
