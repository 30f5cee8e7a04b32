/** The program's entry. */
import '@fontsource/press-start-2p/400.css';
import '../screens/styles.css';
import '../render/effects.css';
import { Capacitor } from '@capacitor/core';
import { installToneAudio } from '../audio/engine';
import { loadCloudBackend } from '../cloud/backend';
import { initializeGame } from './game';

installToneAudio();
initializeGame();
// Loads beside the game, never in its way: a Google pop-up must open synchronously inside a tap, so
// the backend has to be in place before the first one.
void loadCloudBackend();
// The shell carries its own files; on the web a service worker keeps the game playable offline.
if (Capacitor.isNativePlatform()) void import('./phone-native').then((m) => m.startPhone());
else void import('./offline').then((m) => m.startOffline());
