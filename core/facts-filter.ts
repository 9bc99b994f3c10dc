// The job list's "筛选" sheet: facts that must all hold and the worker's age. What is ticked in
// the open sheet is a draft; "确定" makes it the filter every page and refresh carries.
import { reactive } from 'vue'
import { AGE_RANGE, toggleFact, type JobFact } from './job-facts'

export const FILTER_CAPTION = '筛选'

export interface FactsChoice {
  facts: JobFact[]
  /** 0: any age */
  age: number
}

export function useFactsFilter(onApply: () => unknown) {
  const state = reactive({
    open: false,
    applied: { facts: [], age: 0 } as FactsChoice,
    draft: { facts: [], age: 0 } as FactsChoice,
  })

  function show() {
    state.draft = { facts: [...state.applied.facts], age: state.applied.age }
    state.open = true
  }

  const hide = () => (state.open = false)
  const toggle = (fact: JobFact) => (state.draft.facts = toggleFact(state.draft.facts, fact))

  /** An age outside what jobs ask is no age. */
  function setAge(value: number) {
    const age = Math.round(Number(value) || 0)
    state.draft.age = age >= AGE_RANGE.min && age <= AGE_RANGE.max ? age : 0
  }

  function reset() {
    state.draft = { facts: [], age: 0 }
  }

  function apply() {
    state.applied = { facts: [...state.draft.facts], age: state.draft.age }
    state.open = false
    return onApply()
  }

  /** The chip's caption: "筛选", or with how many conditions hold ("筛选·2"). */
  function caption(): string {
    const count = state.applied.facts.length + (state.applied.age ? 1 : 0)
    return count ? `${FILTER_CAPTION}·${count}` : FILTER_CAPTION
  }

  /** The fields a page of jobs carries. */
  const fields = () => ({ facts: state.applied.facts.join(','), age: state.applied.age })

  return { state, show, hide, toggle, setAge, reset, apply, caption, fields }
}

export type FactsFilter = ReturnType<typeof useFactsFilter>
