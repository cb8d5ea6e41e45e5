// The screens behind the sign-in; the web build loads them as a bundle of their own.
export * from './signedInScreenList';
