// UI start-up, in one synchronous step: registry, routes, router, app, store, router, controls kit, mount, theme.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
// Components come on demand with the pages that use them, each with its style; the
// services that scripts call (messages, message boxes, notifications) bring theirs here.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/notification/style/css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './styles/base.css';
import './styles/frame.css';
import './styles/tool-page.css';
import { tools } from './registry';
import { createAppRouter } from './router';
import App from './layout/App.vue';
import { useThemeStore } from './stores/theme';

// The first tool's page starts loading now, while the frame is made and mounted.
const firstPage = tools[0]?.component;
if (typeof firstPage === 'function') void (firstPage as () => Promise<unknown>)();

const router = createAppRouter(tools);
const app = createApp(App);
app.use(createPinia());
app.use(router);
// The controls kit's own settings, as its full install would give them: the Chinese locale of its texts.
provideGlobalConfig({ locale: zhCn }, app, true);
app.mount('#app');
// In the same step as the mount, so the first frame already carries the saved theme.
useThemeStore().init();
