import { ref, type Ref } from 'vue'

export interface SubmitGuard {
  /** True while a submitting call is in flight. */
  isRotate: Ref<boolean>
  /** Runs `work` unless a submit is already in flight; the flag drops after the outcome is handled. */
  run<T>(work: () => Promise<T>): Promise<T | undefined>
}

export function useSubmitGuard(): SubmitGuard {
  const isRotate = ref(false)
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (isRotate.value) return undefined
    isRotate.value = true
    try {
      return await work()
    } finally {
      isRotate.value = false
    }
  }
  return { isRotate, run }
}
