/** The program's entry. */
import '@fontsource/press-start-2p/400.css';
import '../screens/styles.css';
import '../render/effects.css';
import { Capacitor } from '@capacitor/core';
import { installToneAudio } from '../audio/engine';
import { createAuthService } from '../cloud/auth-service';
import { startIdentity } from '../cloud/signin';
import { initializeGame } from './game';

// The identity service comes first; the game is playable before any network answer, and identity
// starts beside it (the backend it loads must be in hand before the first Google tap).
createAuthService();
installToneAudio();
initializeGame();
startIdentity();
// The shell carries its own files; on the web a service worker keeps the game playable offline.
if (Capacitor.isNativePlatform()) void import('./phone-native').then((m) => m.startPhone());
else void import('./offline').then((m) => m.startOffline());
