/*
 * Converts float samples to 16-bit integers, feeds them to the encoder in blocks and joins the
 * chunks into one buffer.
 */
import { Mp3Encoder } from '@breezystack/lamejs'

export const SAMPLE_RATE = 44100
export const BITRATE_KBPS = 80

/** Encodes mono samples in [-1, 1] as a constant-bitrate MP3. */
export function encodeMp3(samples: Float32Array, sampleRate = SAMPLE_RATE, kbps = BITRATE_KBPS): Buffer {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]))
    // Scaling by 32767 keeps full volume within 16 bits: 1 gives 32767, where 32768 would wrap to
    // a negative value.
    pcm[i] = Math.round(v * 32767)
  }
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const parts: Buffer[] = []
  // An MPEG-1 Layer III frame holds 1152 samples, so each full block is 16 whole frames.
  const block = 1152 * 16
  for (let i = 0; i < pcm.length; i += block)
    parts.push(toBuffer(encoder.encodeBuffer(pcm.subarray(i, i + block))))
  // Collects what the encoder still holds; without it the end of the sound would be cut off.
  parts.push(toBuffer(encoder.flush()))
  return Buffer.concat(parts)
}

function toBuffer(bytes: Uint8Array | Int8Array): Buffer {
  // Passing offset and length limits the buffer to this view, as the underlying memory may be
  // larger.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}
