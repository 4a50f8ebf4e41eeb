import { createApp } from 'vue'
import Index from './index.vue'

// the package's entry forwards at once to the Start page with its start parameters
createApp(Index, { language: 'zh_CN', skin: '' }).mount('#app')
