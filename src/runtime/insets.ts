// The safe-area insets the page is given: the phone's status bar and home indicator, as the browser
// or WebView reports them (`env(safe-area-inset-*)` under viewport-fit=cover; a simulated phone sets
// `--safe-area-inset-*` instead).
export function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:max(env(safe-area-inset-top,0px),var(--safe-area-inset-top,0px));' +
    'padding-bottom:max(env(safe-area-inset-bottom,0px),var(--safe-area-inset-bottom,0px))'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const r = { top: Math.round(parseFloat(style.paddingTop) || 0), bottom: Math.round(parseFloat(style.paddingBottom) || 0) }
  probe.remove()
  return r
}
