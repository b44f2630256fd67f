// Every picture path the pages name ("/static/image/my/arc.png", "../../static/image/appIcon.png")
// resolves to the app's own art by its stem, so no page shows a broken image.
const files = import.meta.glob('../static/**/*.{svg,png,jpg,gif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

// The home tab's own art and the tab bar, drawn on the first screen: WebP rendered from the SVG at
// build time (see scripts/raster-pictures.ts).
const raster = import.meta.glob('../static/image/{index/*,*elected}.svg', {
  eager: true,
  query: '?webp',
  import: 'default',
}) as Record<string, string>

const byStem = new Map<string, string>()
for (const [file, url] of [...Object.entries(files), ...Object.entries(raster)]) {
  byStem.set(file.replace(/^\.\.\/static\//, '').replace(/\.[a-z]+$/i, ''), url)
}

const placeholder = byStem.get('image/placeholder') ?? ''

export function stemOf(path: string): string {
  return path
    .replace(/^(\.{1,2}\/)+/, '')
    .replace(/^\//, '')
    .replace(/^static\//, '')
    .replace(/\.[a-z]+$/i, '')
}

/** The address of an app picture; addresses from the server pass through unchanged. */
export function picture(path: unknown): string {
  if (!path || typeof path !== 'string') return placeholder
  if (/^(https?:|data:|blob:)/i.test(path) || path.startsWith('/file/')) return path
  return byStem.get(stemOf(path)) ?? placeholder
}

/** `@error` of an <img> with a server picture: a picture that fails to load shows the placeholder. */
export function onPictureError(e: Event) {
  const img = e.target as HTMLImageElement
  if (placeholder && !img.src.endsWith(placeholder)) img.src = placeholder
}

const defaultAvatar = byStem.get('image/my/avatar') ?? placeholder

/** A user's avatar: the `headIcon` address, or our neutral avatar when the record has none. */
export function avatarPicture(headIcon: unknown): string {
  return typeof headIcon === 'string' && headIcon ? picture(headIcon) : defaultAvatar
}

/** `@error` of an avatar whose picture does not load: the neutral avatar stands in. */
export function onAvatarError(e: Event) {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(defaultAvatar)) img.src = defaultAvatar
}

/** Starts fetching a picture that a page is about to draw, ahead of its element (the start page's largest). */
export function prefetchPicture(path: unknown) {
  if (typeof path !== 'string' || !path || typeof Image === 'undefined') return
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = picture(path)
}
