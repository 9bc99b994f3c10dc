// After a failed journey step: a screenshot of where the user stood and what the page complained of.
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { ARTIFACTS, openJourneys } from './support'

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return
  for (const journey of openJourneys) {
    await journey.page
      .screenshot({ path: join(ARTIFACTS, journey.name, 'failure.png') })
      .catch(() => undefined)
    const frames = await journey.page
      .evaluate(() =>
        [...document.querySelectorAll('section.frame')].map(
          (frame) => `${(frame as HTMLElement).style.display === 'none' ? 'hidden' : 'shown'}: ${frame.querySelector('.titlebar__title')?.textContent ?? ''}`,
        ),
      )
      .catch(() => [])
    console.error(
      `[${journey.name}] at ${journey.page.url()}\npages: ${frames.join(' | ')}\n${journey.errors.join('\n') || '(no page errors)'}`,
    )
  }
})
