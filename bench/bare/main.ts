// The yardstick for `npm run bench`: the smallest Vue app that shows one heading and says when it is ready.
import { createApp, defineComponent, h, nextTick, onMounted } from 'vue'

const Bare = defineComponent({
  setup() {
    onMounted(async () => {
      await nextTick()
      ;(window as Window & { __lnnReady?: number }).__lnnReady = performance.now()
    })
    return () => h('main', [h('h1', '岚念')])
  },
})

createApp(Bare).mount('#app')
