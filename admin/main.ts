/*
 * Mounts the root component and loads the message and message-box styles.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import App from './App.vue'

createApp(App).mount('#console')
