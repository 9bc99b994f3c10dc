import { createApp, h, type Component } from 'vue'

/**
 * Mounts a one-off component (a sheet, a preview) above the shell and resolves with what it
 * reports through its `done` event; the component is removed afterwards.
 */
export function mountOnce<T>(component: Component, props: Record<string, unknown> = {}): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (value: T) => {
            resolve(value)
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 300)
          },
        }),
    })
    app.mount(host)
  })
}
