// A plain form screen on the shared frame, for tests of the core.
import { replaceScreen } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';

const homePage = (): void => replaceScreen('MainPage');

startScreen({ back: homePage });
