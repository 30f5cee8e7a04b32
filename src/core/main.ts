/** The program's entry. */
import '@fontsource/press-start-2p/400.css';
import '../screens/styles.css';
import '../abilities/abilities.css';
import '../render/effects.css';
import { initializeGame } from './game';

initializeGame();
