/*
 * Reads a list of pictures under the static folder and takes each PNG apart chunk by chunk,
 * without an image library. The walk over the chunks collects their types and data, and the later
 * checks on header and pixels use that list.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

const pictures = [
  'images/tavrin-chat/settings/chatMaleImg.png',
  'images/tavrin-chat/settings/chatFemaleImg.png',
  'images/tavrin-chat/settings/defaultPeerImg.png',
  'images/tavrin-chat/settings/defaultGroupImg.png',
  'images/tavrin-chat/settings/messagesend.png',
  'default-images/profilee.png',
  'demo/pictures/lake-sunrise.png',
];

// Decodes far enough to prove a viewer can: chunk checksums, header and pixel data size.
test.each(pictures)('%s is a well-formed RGBA PNG', (relative) => {
  const bytes = readFileSync(path.resolve(__dirname, '..', 'static', relative));
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    // The checksum covers the four type bytes and the data, but not the length.
    const body = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(body));
    chunks.push({ type: body.subarray(0, 4).toString('latin1'), data: body.subarray(4) });
    // Length, type and checksum take four bytes each, hence 12 beside the data.
    at += 12 + length;
  }
  // Exactly one IDAT is required, so chunks[1] can be inflated on its own below.
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const width = chunks[0].data.readUInt32BE(0);
  const height = chunks[0].data.readUInt32BE(4);
  // Eight bits a channel, colour type 6 (RGBA), standard compression and filtering, no interlace.
  expect([...chunks[0].data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  // Each row has a filter byte before its pixels: 2 by 3 pixels give 3 * (1 + 8) = 27 bytes.
  expect(inflateSync(chunks[1].data).length).toBe(height * (1 + width * 4));
});
