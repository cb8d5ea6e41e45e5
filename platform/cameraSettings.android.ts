/**
 * Android's wording for a refused camera, with the path through Apps.
 */
export const cameraNotAllowedText =
  'Tavrin Chat is not allowed to use the camera. To allow it, open Settings, then Apps, Tavrin Chat, Permissions, and allow Camera.';
