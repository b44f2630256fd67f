// A longer recording made in code rather than shipped: a few minutes of a quiet tone as PCM WAV, so
// that resuming, seeking and downloads have something to work on without a large file in the repo.
// The same bytes every time (no randomness), so a download resumed by a byte range fits the rest.

const RATE = 8000

/** 16-bit mono PCM WAV of `seconds`: a soft 220 Hz tone that swells every 4 s, a short tick every 10 s. */
export function quietTone(seconds: number): Buffer {
  const samples = RATE * seconds
  const out = Buffer.alloc(44 + samples * 2)
  out.write('RIFF', 0, 'ascii')
  out.writeUInt32LE(36 + samples * 2, 4)
  out.write('WAVE', 8, 'ascii')
  out.write('fmt ', 12, 'ascii')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20) // PCM
  out.writeUInt16LE(1, 22) // mono
  out.writeUInt32LE(RATE, 24)
  out.writeUInt32LE(RATE * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36, 'ascii')
  out.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++) {
    const t = i / RATE
    const swell = 0.6 + 0.4 * Math.sin((2 * Math.PI * t) / 4)
    let v = 0.06 * swell * Math.sin(2 * Math.PI * 220 * t)
    const sinceTick = t % 10
    if (sinceTick < 0.08) v += 0.08 * (1 - sinceTick / 0.08) * Math.sin(2 * Math.PI * 880 * t)
    out.writeInt16LE(Math.round(v * 32767), 44 + i * 2)
  }
  return out
}

/** The generated recordings by file name, made once on first use. */
const TONES: Readonly<Record<string, number>> = { 'review-long.wav': 200 }
const made = new Map<string, Buffer>()

export function generatedMedia(name: string): Buffer | null {
  const seconds = TONES[name]
  if (seconds === undefined) return null
  let bytes = made.get(name)
  if (!bytes) made.set(name, (bytes = quietTone(seconds)))
  return bytes
}
