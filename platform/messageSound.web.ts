import { Asset } from 'expo-asset';

import { appLog } from './log';

let audio: HTMLAudioElement | null = null;
let failureLogged = false;

export function playMessageSound(): void {
  try {
    audio ??= new Audio(Asset.fromModule(require('../assets/messageSound.wav')).uri);
    audio.currentTime = 0;
    // A browser refuses to play before the person has touched the page; that rejects, not throws.
    audio.play().catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}

function logFailure(error: unknown): void {
  if (!failureLogged) appLog('Playing the message sound failed:', error);
  failureLogged = true;
}
