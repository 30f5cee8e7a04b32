/**
 * The cloud's start, once its code has loaded beside the game: the identity service, then identity.
 * Importing this brings every part of the cloud's code, each leaving its entry points in `calls.ts`.
 */
import { createAuthService } from './auth-service';
import './callsign';
import { startIdentity } from './signin';

export function startCloud(): void {
  createAuthService();
  startIdentity();
}
