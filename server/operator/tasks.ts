import type { OperatorTask } from './task'
import { reviewTask } from './review-task'
import { mallTask } from './mall-task'
import { operatorTask } from './operator-task'
import { brokerOrderTask } from './broker-order-task'
import { sweepTask } from './sweep-task'
import { teamTask } from './team-task'
import { factoryTask } from './factory-task'
import { payoutTask } from './payout-task'
import { payTask } from './pay-task'

/** Operator commands beyond migrate, seed and users. Add a line per command. */
export const operatorTasks: Record<string, OperatorTask> = {
  review: reviewTask,
  mall: mallTask,
  operator: operatorTask,
  brokerorder: brokerOrderTask,
  sweepuploads: sweepTask,
  team: teamTask,
  factory: factoryTask,
  payout: payoutTask,
  pay: payTask,
}
