// Phones' screen readers take the list as it is drawn, newest at the foot.
export const readingOrder = {};
