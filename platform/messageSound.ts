import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { appLog } from './log';

const sound = require('../assets/messageSound.wav');

let player: AudioPlayer | null = null;
// A sound that cannot play fails the same way for every message: one line says so.
let failureLogged = false;

async function play(): Promise<void> {
  player ??= createAudioPlayer(sound);
  await player.seekTo(0);
  player.play();
}

/** Plays the short message sound; never throws. */
export function playMessageSound(): void {
  play().catch((error: unknown) => {
    if (!failureLogged) appLog('Playing the message sound failed:', error);
    failureLogged = true;
  });
}
