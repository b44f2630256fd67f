import '@/app/global.css'
import { startApp } from '@/app/start'
import { createWebRuntime } from '@/runtime/web'

const runtime = createWebRuntime()
const app = startApp(runtime)
runtime.route()
app.mount('#app')
runtime.attach()
