// The splash screen: two pictures fade in, and after 4.2 seconds the home screen takes its place.
import { replaceScreen } from '../../core/nav.ts';
import { keepForOffline } from '../../core/offline.ts';
import './splash.css';

const SPLASH_MS = 4200;

setTimeout(() => replaceScreen('index'), SPLASH_MS);
keepForOffline();
