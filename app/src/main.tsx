/*
 * Registers BriskoApp as the root component that Expo mounts at startup.
 */
import { registerRootComponent } from 'expo';
import { BriskoApp } from './app';

registerRootComponent(BriskoApp);
