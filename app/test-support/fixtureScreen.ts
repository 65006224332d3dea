// A plain form screen on the shared frame, for tests of the core.
import { backToHome } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';

startScreen({ back: backToHome });
