import type { OperatorTask } from './task'
import { reviewTask } from './review-task'
import { operatorTask } from './operator-task'

/** Operator commands beyond migrate, seed and users. Add a line per command. */
export const operatorTasks: Record<string, OperatorTask> = {
  review: reviewTask,
  operator: operatorTask,
}
