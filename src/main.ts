import '@/app/global.css'
import { startApp } from '@/app/start'
import { createWebRuntime } from '@/runtime/web'

const runtime = createWebRuntime()
const app = startApp(runtime)
app.mount('#app')
runtime.attach()
