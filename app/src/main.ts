import { createApp } from 'vue';
// function-style components draw outside the resolver's reach: their styles once here
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './shell/theme.css';
import App from './shell/App.vue';
import { installDoubleTapGuard } from './core/inputs';
import { early, handleBackKey, navigator, services } from './shell/services';
import { launchIntent } from './platform/web/push';
import { prefetchHomeStart } from './merchants/home_start';

services.platform.backKey.onBack(handleBackKey);
installDoubleTapGuard(services.platform.device.userAgent);

const launch = new URLSearchParams(location.search);
// opened from a tapped push notice: the discover feed, which opens the messages, starts at once
const from = launch.get('from') ?? (launchIntent(location.search) ? 'push' : undefined);
// the home tab's answers are under way while its code still loads
if (!from) prefetchHomeStart(early.prefetch, services);
navigator.openWin('root', from ? { from } : {});

createApp(App).mount('#app');
