/** The program's entry. */
import '@fontsource/press-start-2p/400.css';
import '../screens/styles.css';
import { installToneAudio } from '../audio/engine';
import { initializeGame } from './game';

installToneAudio();
initializeGame();
