// Android and the web fall back quietly when a family is missing.
export const profileFontFamily: string | undefined = 'roboto';
