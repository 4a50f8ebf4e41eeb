import { createApp } from 'vue'
import Index from './index.vue'
import { appStylesLoaded } from './shell/firstPaint'

// the package's entry forwards at once to the Start page with its start parameters, once the
// app's stylesheets that the page asked for beside this script are in
void appStylesLoaded().then(() => createApp(Index, { language: 'zh_CN', skin: '' }).mount('#app'))
