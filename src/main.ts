import { createApp } from 'vue'
import App from './App.vue'
import { store } from './store'
import { registerPages, launch } from './platform/navigation'
import { pages, ROOT_PAGE } from './pages'
import { APP_NAME } from './commonjs/version'
import './styles/base.css'

const app = createApp(App)
app.use(store)
registerPages(pages, APP_NAME)
app.mount('#app')
launch(ROOT_PAGE).catch((e) => console.error(e))
