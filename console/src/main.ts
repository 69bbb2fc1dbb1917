import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router';
import { installKit } from './kit';
import './console.css';

const app = createApp(App);
installKit(app);
app.use(router);
app.mount('#console');
