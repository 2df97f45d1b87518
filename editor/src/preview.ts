/*
 * Loads the app's fonts and styles, then mounts the preview page.
 */
import '../../src/theme/fonts';
import '../../src/theme/app.css';
import { createApp } from 'vue';
import PreviewPage from './views/PreviewPage.vue';

createApp(PreviewPage).mount('#preview');
