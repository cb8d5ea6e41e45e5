#!/usr/bin/env node
// Writes the message sound, assets/messageSound.wav: `node scripts/make-message-sound.mjs`. Two
// short rising tones (a soft chime, not a beep), 16-bit mono PCM, each shaped so it starts and ends
// without a click. The same run always writes the same bytes.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sampleRate = 22_050;
const peak = 0.45;
// Frequency (Hz), length and silence after it (seconds).
const tones = [
  { frequency: 880, length: 0.09, gap: 0.03 },
  { frequency: 1318.5, length: 0.16, gap: 0 },
];
const attack = 0.006;

function toneSamples({ frequency, length, gap }) {
  const count = Math.round(length * sampleRate);
  const samples = new Float64Array(count + Math.round(gap * sampleRate));
  for (let i = 0; i < count; i += 1) {
    const t = i / sampleRate;
    // A quick rise, then an exponential fade to silence at the tone's end.
    const rise = Math.min(1, t / attack);
    const fall = Math.exp((-4 * t) / length) * (1 - i / count);
    // A quiet octave above gives the tone a bell's brightness.
    const wave =
      Math.sin(2 * Math.PI * frequency * t) + 0.2 * Math.sin(4 * Math.PI * frequency * t);
    samples[i] = (peak * rise * fall * wave) / 1.2;
  }
  return samples;
}

function messageSoundWav() {
  const parts = tones.map(toneSamples);
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const data = Buffer.alloc(total * 2);
  let offset = 0;
  for (const part of parts) {
    for (const value of part) {
      data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32_767), offset);
      offset += 2;
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const target = join(import.meta.dirname, '..', 'assets', 'messageSound.wav');
writeFileSync(target, messageSoundWav());
console.log(`wrote ${target}`);
