// Browsers without Roboto fall back to a sans-serif face, not their serif default.
export const profileFontFamily: string | undefined = 'roboto, sans-serif';
