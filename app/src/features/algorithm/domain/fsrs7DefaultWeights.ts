/** Number of FSRS-7 weights, w0 to w33. */
export const FSRS7_WEIGHT_COUNT = 34

/**
 * The shipped FSRS-7 weights: used whenever a user has no valid trained profile and as the
 * trainer's starting point and prior means. Frozen so that no caller can change them in place.
 */
export const fsrs7DefaultWeights: readonly number[] = Object.freeze([
  0.1104, 2.2395, 3.9221, 11.7841, 6.1686, 0.6457, 3.6807, 1.9795, 0.0, 1.3826, 0.7024, 0.5999,
  0.8146, 0.6398, 1.0, 1.3207, 0.6707, 3.8668, 0.4416, 0.0934, 1.8631, 0.6162, 1.0869, 0.1567,
  0.0801, 0.2421, 0.9464, 0.1433, 0.7145, 0.0, 0.5667, 0.3734, 0.5333, 0.3048,
])

/** A fresh, mutable copy of the default weights. */
export function fsrs7DefaultWeightsCopy(): number[] {
  return fsrs7DefaultWeights.slice()
}
