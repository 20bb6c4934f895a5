import { createApp } from 'vue';
// function-style components draw outside the resolver's reach: their styles once here
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './theme.css';
import App from './App.vue';

createApp(App).mount('#app');
