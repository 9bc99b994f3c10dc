import type { ReviewKind } from './kinds'
import { companyReview } from '../domain/company-review'
import { upgradeReview } from '../domain/upgrade-review'
import { jobReview } from '../domain/job-review'
import { authReview, cashoutReview } from '../domain/account/reviews'
import { demandReview, supplyReview } from '../domain/exchange/review'
import { brokerReview } from '../domain/broker/applications'
import { entryReview } from '../domain/broker/entries'
import { agentReview, videoReview } from '../domain/content/reviews'

/** Every kind an operator reviews. Add a line per kind (its module lives with its area's domain). */
export const reviewKinds: readonly ReviewKind[] = [authReview, cashoutReview, demandReview, supplyReview, companyReview, upgradeReview, jobReview, brokerReview, entryReview, videoReview, agentReview]
