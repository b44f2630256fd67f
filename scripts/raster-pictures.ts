// `import url from './art.svg?webp'`: the build renders the SVG (the source kept in the repository)
// to a WebP picture at the SVG's own size and answers the picture's address; the dev server and the
// tests answer the SVG's. The first screen draws tens of pictures, and a phone decodes a raster in a
// fraction of the time it takes to lay out an SVG document.
import { readFile } from 'node:fs/promises'
import { basename, relative } from 'node:path'
import type { Plugin } from 'vite'

const QUERY = '?webp'

export function rasterPictures(): Plugin {
  let build = false
  let root = process.cwd()
  return {
    name: 'raster-pictures',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
      root = config.root
    },
    async load(id) {
      if (!id.endsWith('.svg' + QUERY)) return null
      const file = id.slice(0, -QUERY.length)
      this.addWatchFile(file)
      if (!build) return `export default ${JSON.stringify('/' + relative(root, file))}`
      const { default: sharp } = await import('sharp')
      const source = await sharp(await readFile(file)).webp({ quality: 78, effort: 5 }).toBuffer()
      const ref = this.emitFile({ type: 'asset', name: basename(file).replace(/\.svg$/, '.webp'), source })
      return `export default import.meta.ROLLUP_FILE_URL_${ref}`
    },
  }
}
