import '@fontsource-variable/cairo/wght.css';
import '@fontsource/noto-naskh-arabic/400.css';
import '@fontsource/noto-naskh-arabic/700.css';
import { createApp } from 'vue';
import App from './App.vue';
import './editor.css';

createApp(App).mount('#app');
