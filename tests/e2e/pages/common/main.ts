// The shared screen pieces on one page, for the browser tests and for a look at them.
import { createApp } from 'vue';
import '@fontsource-variable/inter/wght.css';
import '../../../../src/ui/common/theme.css';
import Gallery from './Gallery.vue';

createApp(Gallery).mount('#app');
