/*
 * Starts the console by mounting its root component on the page's `#host` element.
 */
import { createApp } from 'vue';
import HostConsole from './HostConsole.vue';
import './console.css';

createApp(HostConsole).mount('#host');
