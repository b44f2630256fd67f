// The seed's first-screen pictures (banners, grid icons, course covers) are drawn as SVG and served
// as WebP: a phone decodes one raster in a fraction of the time it spends on an SVG document. Each
// is rendered once from its SVG, at the SVG's own size (two device pixels per point of a 390-point
// screen), and kept on disk by the SVG's hash, so a later server starts with it.
import { createHash } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Bumped when the rendering changes, so kept renderings of the old kind are not served. */
export const RASTER_VERSION = 'webp-q78-1'
const CACHE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache', 'seed-raster')

const memo = new Map<string, Promise<Buffer | null>>()

/** The WebP rendering of the SVG at `svgFile`; null when there is no such file or it does not render. */
export function rasterOf(svgFile: string): Promise<Buffer | null> {
  let done = memo.get(svgFile)
  if (!done) {
    done = render(svgFile)
    memo.set(svgFile, done)
    // A failure is not kept: the next request tries again.
    void done.then((b) => b ?? memo.delete(svgFile))
  }
  return done
}

async function render(svgFile: string): Promise<Buffer | null> {
  const svg = await readFile(svgFile).catch(() => null)
  if (!svg) return null
  const key = createHash('sha256').update(RASTER_VERSION).update(svg).digest('hex').slice(0, 24)
  const cached = join(CACHE_DIR, key + '.webp')
  const kept = await readFile(cached).catch(() => null)
  if (kept) return kept
  try {
    const { default: sharp } = await import('sharp')
    const out = await sharp(svg).webp({ quality: 78, effort: 4 }).toBuffer()
    await mkdir(CACHE_DIR, { recursive: true })
    const tmp = `${cached}.${process.pid}.tmp`
    await writeFile(tmp, out)
    await rename(tmp, cached)
    return out
  } catch {
    return null
  }
}
