// The baseline the app is measured against: Vue, Pinia and one Vant component, nothing else.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')
