// iOS ships no Roboto and warns about an unknown family: the system font stands in.
export const profileFontFamily: string | undefined = undefined;
