// The same document as the phones' sign-in mutation, sent as text by the web's login screen.
export const tokenAuthText = `mutation tokenAuth($username: String!, $password: String!) {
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
}`;
