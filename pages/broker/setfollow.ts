import { reactive } from 'vue'
import { failureText } from '@/core/dialogs'
import type { PageContext, Query } from '@/core/page'
import type { BrokerInfo } from '@/core/records'
import { useSubmitGuard } from '@/core/submit'
import { makeTelephone } from '@/core/device-actions'
import type { FollowedUser, FollowedUserReply } from '@/contract/broker'
import { brokerRecord, FOLLOW_LABELS, FOLLOW_METHODS, followLabel } from './console'

export const FOLLOWED = '跟进信息提交成功。'

/** The form's position for a state: code − 1, the first one for a state outside 1–7. */
function choiceOf(followstatus: number): number {
  const at = Number(followstatus) - 1
  return at >= 0 && at < FOLLOW_LABELS.length ? at : 0
}

/** One invited user: a follow-up form and the earlier follow-ups. */
export default function followUp(ctx: PageContext) {
  let broker: BrokerInfo | null = null
  const guard = useSubmitGuard()
  const state = reactive({
    userid: 0,
    user: null as FollowedUser | null,
    /** 1 the form, 2 the history */
    tabcur: 1,
    forminfo: { followstatus: 0, ftype: 0, remark: '' },
    isRotate: guard.isRotate,
    loadError: '',
    statusLabels: FOLLOW_LABELS,
    methods: FOLLOW_METHODS,
  })

  async function load() {
    if (!broker) return
    state.loadError = ''
    try {
      const data = await ctx.call<FollowedUserReply>('broker/getmyuser', { userid: state.userid, brokerid: broker.id }, '加载中...')
      state.user = data.user
      state.forminfo.followstatus = choiceOf(data.user.followstatus)
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  async function onLoad(query: Query) {
    state.userid = /^\d+$/.test(query.userid ?? '') ? Number(query.userid) : 0
    broker = brokerRecord(ctx)
    await load()
  }

  async function pickStatus() {
    const at = await ctx.pick.item([...FOLLOW_LABELS], state.forminfo.followstatus)
    if (at !== null) state.forminfo.followstatus = at
  }

  async function pickMethod() {
    const at = await ctx.pick.item([...FOLLOW_METHODS], state.forminfo.ftype)
    if (at !== null) state.forminfo.ftype = at
  }

  /** Sends the contact; the form keeps its method and remark, the history shows it at once. */
  function submit() {
    return guard.run(async () => {
      // Nothing to follow up until the user is known.
      if (!broker || !state.user) return
      let data: FollowedUserReply
      try {
        data = await ctx.call<FollowedUserReply>(
          'broker/sendfollow',
          {
            brokerid: broker.id,
            userid: state.user.id,
            followstatus: state.forminfo.followstatus + 1,
            ftype: FOLLOW_METHODS[state.forminfo.ftype] ?? FOLLOW_METHODS[0],
            remark: state.forminfo.remark,
          },
          '正在提交...',
        )
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      state.user = data.user
      state.forminfo.followstatus = choiceOf(data.user.followstatus)
      await ctx.ui.info(FOLLOWED)
      state.tabcur = 2
    })
  }

  return {
    state,
    onLoad,
    reload: load,
    setTab: (tab: number) => (state.tabcur = tab),
    setRemark: (text: string) => (state.forminfo.remark = text),
    pickStatus,
    pickMethod,
    submit,
    followLabel,
    /** "昵称 / 姓名", or the one of them the user has: no dangling slash. */
    nameLine: () => [state.user?.nickname, state.user?.realname].map((part) => (part ?? '').trim()).filter(Boolean).join(' / '),
    call: () => makeTelephone(ctx, state.user?.mobile ?? ''),
  }
}
