/** The program's entry. */
// Only the Latin subset: every text the game shows is in it.
import '@fontsource/press-start-2p/latin-400.css';
import '../screens/styles.css';
import '../render/effects.css';
import { loadAudioAfterFirstFrame } from '../audio/loader';
import { createAuthService } from '../cloud/auth-service';
import { startIdentity } from '../cloud/signin';
import { inPhoneShell } from '../core/shell';
import { initializeGame, installDebugCommands } from './game';

// The identity service comes first; the game is playable before any network answer, and identity
// starts beside it (the backend it loads must be in hand before the first Google tap). The sound
// engine is built after the first frame, in small pieces.
installDebugCommands();
createAuthService();
loadAudioAfterFirstFrame();
initializeGame();
startIdentity();
// The shell carries its own files and plug-ins; on the web a service worker keeps the game playable
// offline, and the browser's own vibration and share sheet serve where it has them.
if (inPhoneShell()) void import('./phone-native').then((m) => m.startPhone());
else {
  void import('./web').then((m) => m.startWebFeatures());
  void import('./offline').then((m) => m.startOffline());
}
