// Where the camera is allowed again once refused; the phones have their own sibling files.
export const cameraNotAllowedText =
  'Tavrin Chat is not allowed to use the camera. To allow it, turn on camera access for Tavrin Chat in your settings.';
