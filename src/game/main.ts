/** The program's entry. */
// Only the Latin subset: every text the game shows is in it.
import '@fontsource/press-start-2p/latin-400.css';
import '../screens/styles.css';
import '../render/effects.css';
import { loadAudioAfterFirstFrame } from '../audio/loader';
import { loadCloudBackend } from '../cloud/backend';
import { initializeGame } from './game';

// The sound engine is built after the first frame, in small pieces.
loadAudioAfterFirstFrame();
initializeGame();
// Loads beside the game, never in its way: a Google pop-up must open synchronously inside a tap, so
// the backend has to be in place before the first one.
void loadCloudBackend();
