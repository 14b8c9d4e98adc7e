import { createContext } from 'react';

/** The height of what the voice room page draws under a layout's bottom controls (the audio-off notice). */
export const BelowControlsHeight = createContext(0);
