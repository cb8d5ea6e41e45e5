/**
 * The iOS wording for a refused camera, with the app's own settings page.
 */
export const cameraNotAllowedText =
  'Tavrin Chat is not allowed to use the camera. To allow it, open Settings, tap Tavrin Chat and turn on Camera.';
