// Where the caller's sign-up stands, for its progress screen.
import { defineArea } from '../http/context'
import { id } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import { signUpProgress } from '../domain/signup-progress'
import type { SignUpProgress } from '../../contract/messages'

/**
 * Login is checked first, so a guest is refused before ids matter. The lookup then takes the
 * session user's id together with `logid`, not the `userid` field sent.
 */
export default defineArea('comjobs', {
  async getlog(fields, ctx): Promise<{ comjobslog: SignUpProgress }> {
    const user = requireUser(ctx)
    assertSelf(ctx, id(fields, 'userid'))
    return { comjobslog: await signUpProgress(ctx.db, user.id, id(fields, 'logid', { label: '报名记录' })) }
  },
})
