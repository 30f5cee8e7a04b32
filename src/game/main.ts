/** The program's entry. */
// Only the Latin subset: every text the game shows is in it.
import '@fontsource/press-start-2p/latin-400.css';
import '../screens/styles.css';
import '../render/effects.css';
import { loadAudioAfterFirstFrame } from '../audio/loader';
import { platform } from '../core/platform';
import { inPhoneShell } from '../core/shell';
import { initializeGame, installDebugCommands } from './game';

// The game is playable before any network answer, and before the cloud's code has loaded: its
// download starts first, so the backend it loads is in hand as soon as may be for the first Google
// tap, and it starts once the game has. The sound engine is built after the first frame, in small
// pieces.
installDebugCommands();
void import('../cloud/start').then(
  (cloud) => cloud.startCloud(),
  (err: unknown) => platform.console.error('[Cloud] The cloud could not start:', err),
);
loadAudioAfterFirstFrame();
initializeGame();
// The shell carries its own files and plug-ins; on the web a service worker keeps the game playable
// offline, and the browser's own vibration and share sheet serve where it has them.
if (inPhoneShell()) void import('./phone-native').then((m) => m.startPhone());
else {
  void import('./web').then((m) => m.startWebFeatures());
  void import('./offline').then((m) => m.startOffline());
}
