// The pull-down gesture's arithmetic: how far the list follows the finger and
// whether a release starts a refresh.

/** The list follows half the finger's travel, up to this many px. */
export const MAX_PULL_PX = 150

/** Distance the content is pulled for a finger that travelled `fingerDy` px down. */
export function pullDistance(fingerDy: number): number {
  if (fingerDy <= 0) return 0
  return Math.min(MAX_PULL_PX, fingerDy / 2)
}

/** A release refreshes when the header has been pulled fully into view and no load runs. */
export function releaseRefreshes(distance: number, headerHeight: number, loading: boolean): boolean {
  return !loading && distance > headerHeight
}
