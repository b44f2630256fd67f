// The yardstick of the start-up benchmark: the smallest Vue page, marked the same way.
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { class: 'hello' }, '禾远创客') }).mount('#app')
requestAnimationFrame(() => performance.mark('first-page-frame'))
