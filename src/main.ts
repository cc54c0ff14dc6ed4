import { createApp, h } from 'vue'
createApp({ render: () => h('div', 'Tallowin') }).mount('#app')
