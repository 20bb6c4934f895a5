// the home tab's requests first: their answers are under way while the rest loads
import { launchFrom } from './start';
import { createApp } from 'vue';
// function-style components draw outside the resolver's reach: their styles once here (the
// dialog's come with the dialog, loaded the first time one is shown)
import 'vant/es/toast/style';
import './shell/theme.css';
import App from './shell/App.vue';
import { installDoubleTapGuard } from './core/inputs';
import { handleBackKey, navigator, services } from './shell/services';

services.platform.backKey.onBack(handleBackKey);
installDoubleTapGuard(services.platform.device.userAgent);

// opened from a tapped push notice: the discover feed, which opens the messages, starts at once
const from = launchFrom(location.search);
navigator.openWin('root', from ? { from } : {});

// drawn in a task of its own: the entry's evaluation and the first drawing are two shorter tasks
setTimeout(() => createApp(App).mount('#app'));
