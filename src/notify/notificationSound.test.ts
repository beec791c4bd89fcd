/*
 * Reads the bundled sound from the public folder and walks it frame by frame, without decoding any
 * audio. Each header gives the length of its frame and so the place of the next; a wrong step
 * lands on bytes that are no header and throws. The frame count then gives the playing time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_SOUND } from './push';

const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES = [44100, 48000, 32000];

/** Walks the MPEG-1 Layer III frames of a file; every byte after the tag must belong to one. */
function mp3Frames(bytes: Uint8Array): { frames: number; sampleRate: number; seconds: number } {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    // The tag's size has seven bits per byte, hence the shifts by 7: bytes 0, 0, 2, 1 mean 257.
    // The ten header bytes are not counted in it.
    const size = ((bytes[6] ?? 0) << 21) | ((bytes[7] ?? 0) << 14) | ((bytes[8] ?? 0) << 7) | (bytes[9] ?? 0);
    at = 10 + size;
  }
  let frames = 0;
  let sampleRate = 0;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1] ?? 0;
    const b2 = bytes[at + 2] ?? 0;
    // The mask ignores the lowest bit, which only tells whether a checksum follows, so 0xfa and
    // 0xfb both pass.
    if (bytes[at] !== 0xff || (b1 & 0xfe) !== 0xfa)
      throw new Error(`no MPEG-1 Layer III frame at byte ${at}`);
    const kbps = BITRATES_KBPS[b2 >> 4];
    const rate = SAMPLE_RATES[(b2 >> 2) & 3];
    // Bitrate index 0 reads as 0, while bitrate index 15 and rate index 3 read as undefined;
    // stopping here also keeps the step below from being zero or NaN.
    if (!kbps || !rate) throw new Error(`a bad frame header at byte ${at}`);
    sampleRate = rate;
    // At 128 kbps and 44100 Hz this is 417 bytes, or 418 with the padding bit set.
    at += Math.floor((144 * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    frames++;
  }
  // A frame holds 1152 samples, about 26 ms at 44100 Hz, so the lower bound of 1.5 s needs 58
  // frames.
  return { frames, sampleRate, seconds: (frames * 1152) / (sampleRate || 1) };
}

describe('the notification sound', () => {
  it('is a whole MP3 of speech-length, a second or two', () => {
    const file = readFileSync(join(import.meta.dirname, '../../public', NOTIFICATION_SOUND));
    const { seconds, sampleRate } = mp3Frames(new Uint8Array(file));
    expect(sampleRate).toBe(44100);
    expect(seconds).toBeGreaterThan(1.5);
    expect(seconds).toBeLessThan(3);
  });
});
