// Tone prints a banner when it loads unless this is set first; the game keeps its console for itself.
(globalThis as { TONE_SILENCE_LOGGING?: boolean }).TONE_SILENCE_LOGGING = true;
