// Browsers have no native animated module: asking for it only warns and falls back to JavaScript.
export const nativeDriver = false;
