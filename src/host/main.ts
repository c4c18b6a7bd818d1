import { createApp } from 'vue';
import HostConsole from './HostConsole.vue';

createApp(HostConsole).mount('#host');
