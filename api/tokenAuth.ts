// Plain text as well as a document: the web's login screen sends it before the GraphQL client, and
// the parser it needs, have loaded.
export const tokenAuthText = /* GraphQL */ `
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
