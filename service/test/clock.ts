/**
 * The instant a service under test starts at: noon in China on 10 June 2026, far from a day's or a year's edge.
 * Times a test seeds are written relative to the service's clock, so no result depends on the day the suite runs.
 */
export const TEST_NOW = Date.UTC(2026, 5, 10, 4, 0)
