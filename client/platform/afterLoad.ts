// Code that the first screen does not show is fetched after the page's load event, so its
// requests neither hold the load back nor share a slow connection with the first screen's own.

/** Resolves once the load event has passed; at once where there is no page (model tests). */
export function afterLoad(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => addEventListener('load', () => setTimeout(resolve, 0), { once: true }))
}
