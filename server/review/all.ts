import type { ReviewKind } from './kinds'

/** Every kind an operator reviews. Add a line per kind (its module lives with its area's domain). */
export const reviewKinds: readonly ReviewKind[] = []
