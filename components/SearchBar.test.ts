/*
 * Renders the search bar to an HTML string and looks for the button's data-test attribute, so only
 * the first render is covered, not typing or clicking.
 */
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import SearchBar from './SearchBar.vue'

/**
 * The empty value comes first, so a case's own value replaces it.
 */
const render = (props: Record<string, unknown>) => renderToString(createSSRApp({ render: () => h(SearchBar, { value: '', ...props }) }))

describe('search bar', () => {
  it.each([
    ['an empty field', { value: '' }, false],
    ['a typed text', { value: '普工' }, true],
    ['an empty field whose screen offers the button at once (the user pool)', { value: '', alwaysButton: true }, true],
  ])('with %s shows the 搜索 button: %s', async (_name, props, shown) => {
    expect((await render(props)).includes('data-test="search-button"')).toBe(shown)
  })
})
