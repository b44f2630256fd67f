// Pictures that live inside the app rather than in static files.
const svg = (s: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(s)}`

/** Arrow of the pull-down header (48 × 48). */
export const refreshIcon = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><path d="M24 8v30M12 27l12 12 12-12" fill="none" stroke="#999" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)

/** Placeholder picture of the live-stream cards (218 × 277). */
export const headIcon = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="218" height="277" viewBox="0 0 218 277"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef1f5"/><stop offset="1" stop-color="#d9dee6"/></linearGradient></defs><rect width="218" height="277" rx="12" fill="url(#g)"/><circle cx="109" cy="110" r="38" fill="#c3cad5"/><path d="M45 230c8-42 34-62 64-62s56 20 64 62" fill="#c3cad5"/></svg>',
)
