import { reactive } from 'vue'
import { failureText } from '@/core/dialogs'
import type { PageContext, Query } from '@/core/page'
import type { UserInfo } from '@/core/records'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { useSubmitGuard } from '@/core/submit'
import { useUpload } from '@/core/upload'

export const REPORTED = '报备信息提交成功。'

export interface ReportJob {
  id: number
  title: string
  enddate: string
  worker: { id: number; title: string }
}

export interface BrokerChoice {
  id: number
  title: string
}

/** A person of the broker's user pool. */
export interface PoolUser {
  id: number
  avatar: string
  nickname: string
  authstatus: number
  authstatus_text: string
  mobile: string
  realname: string
  idcard: string
}

export interface ReportForm {
  realname: string
  mobile: string
  idcard: string
  arrivetime: string
  remark: string
}

/** The report form: a broker files a person for one job, typed, read from a card or taken from his pool. */
export default function reportForm(ctx: PageContext) {
  const guard = useSubmitGuard()
  const upload = useUpload(ctx)
  const state = reactive({
    comjobsid: 0,
    userinfo: null as UserInfo | null,
    comjobs: null as ReportJob | null,
    brokerall: [] as BrokerChoice[],
    broker: null as BrokerChoice | null,
    /** 1 the form, 2 the user pool */
    tabcur: 1,
    searchval: '',
    forminfo: { realname: '', mobile: '', idcard: '', arrivetime: '', remark: '' } as ReportForm,
    isRotate: guard.isRotate,
    /** why the form could not be loaded (the connection); '' when it was */
    loadError: '',
  })
  const pool = usePagedList<PoolUser>(ctx, ({ ppage, psize }) =>
    ctx.call<PageOf<PoolUser>>('comjobs/getuserlist', { ppage, psize, userid: ctx.store.userId(), searchval: state.searchval }),
  )

  async function onLoad(query: Query) {
    state.comjobsid = /^\d+$/.test(query.comjobsid ?? '') ? Number(query.comjobsid) : 0
    const user = ctx.checkLogin('/pages/my/myinfo')
    if (!user) return
    state.userinfo = user
    await load()
  }

  /**
   * The job and the broker records. A job that does not exist or takes no reports is said so and
   * the form closes (no empty form); a lost connection stays on screen with a way to try again.
   */
  async function load() {
    try {
      const data = await ctx.call<{ comjobs: ReportJob; brokerall: BrokerChoice[]; arrivetime: string }>(
        'comjobs/setreport',
        { userid: ctx.store.userId(), comjobsid: state.comjobsid },
        '加载中...',
      )
      state.loadError = ''
      state.comjobs = data.comjobs
      state.brokerall = Array.isArray(data.brokerall) ? data.brokerall : []
      state.broker = state.brokerall[0] ?? null
      state.forminfo.arrivetime = data.arrivetime ?? ''
    } catch (failure) {
      await ctx.ui.fail(failure)
      if (typeof failure === 'string' && failure.trim() !== '') return ctx.nav.back()
      state.loadError = failureText(failure)
    }
  }

  function chooseBroker(broker: BrokerChoice) {
    state.broker = broker
  }

  function setTab(tab: number) {
    state.tabcur = tab
    return pool.reload()
  }

  function setSearch(text: string) {
    state.searchval = text
  }

  function search() {
    return pool.refresh()
  }

  async function pickDate() {
    const date = await ctx.pick.date(state.forminfo.arrivetime)
    if (date) state.forminfo.arrivetime = date
  }

  /** One photo of the card: upload it, let the service read it, fill the name and the number. */
  function readIdCard() {
    return guard.run(async () => {
      const stored = await upload.image({ needPath: true })
      if (!stored) return
      try {
        const data = await ctx.call<{ idcard: { name: string; num: string } }>('comjobs/disidcard', { picpath: stored.path }, '正在识别')
        // what the card says replaces what was typed, an empty name too
        state.forminfo.realname = data.idcard.name ?? ''
        state.forminfo.idcard = data.idcard.num
      } catch (failure) {
        await ctx.ui.fail(failure)
      }
    })
  }

  function submit() {
    return guard.run(async () => {
      const { realname, mobile, idcard, arrivetime, remark } = state.forminfo
      try {
        await ctx.call(
          'comjobs/addreport',
          { comjobsid: state.comjobs?.id ?? state.comjobsid, brokerid: state.broker?.id ?? 0, realname, mobile, idcard, arrivetime, remark },
          '正在提交...',
        )
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      await ctx.ui.info(REPORTED)
      // The date stays, so the next person can be filed for the same day.
      Object.assign(state.forminfo, { realname: '', mobile: '', idcard: '', remark: '' })
    })
  }

  /** A tap on a pool row fills the form with that person and goes back to it. */
  function pickUser(row: PoolUser) {
    Object.assign(state.forminfo, { realname: row.realname, mobile: row.mobile, idcard: row.idcard })
    state.tabcur = 1
  }

  return {
    state,
    list: pool.list,
    progress: upload.progress,
    onLoad,
    reload: load,
    onPullDownRefresh: async () => {
      if (state.loadError || !state.comjobs) await load()
      await pool.refresh()
    },
    onReachBottom: () => pool.onReachBottom(),
    getMore: () => pool.getMore(),
    chooseBroker,
    setTab,
    setSearch,
    search,
    pickDate,
    readIdCard,
    submit,
    pickUser,
  }
}
