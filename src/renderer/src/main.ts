// UI start-up, in one synchronous step: registry, routes, router, app, store, router, controls kit, mount, theme.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './styles/base.css';
import './styles/tool-page.css';
import { tools } from './registry';
import { createAppRouter } from './router';
import App from './layout/App.vue';
import { useThemeStore } from './stores/theme';

const router = createAppRouter(tools);
const app = createApp(App);
app.use(createPinia());
app.use(router);
app.use(ElementPlus, { locale: zhCn });
app.mount('#app');
// In the same step as the mount, so the first frame already carries the saved theme.
useThemeStore().init();
