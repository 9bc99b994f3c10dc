import type { ComponentResolver } from 'unplugin-vue-components'

// Vant's components, each taken from its own folder with its style ("van-button" from
// vant/es/button), never through Vant's index: the module graph then says which screen uses which
// component, which the chunk grouping relies on (common-group.ts).

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

export function vantParts(): ComponentResolver {
  return {
    type: 'component',
    resolve: (name) => {
      if (!name.startsWith('Van')) return undefined
      const part = name.slice(3)
      const folder = kebab(part)
      return { name: part, from: `vant/es/${folder}`, sideEffects: `vant/es/${folder}/style/index` }
    },
  }
}
