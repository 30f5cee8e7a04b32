/** The signed-in identity as the screens need it. Filled by the identity service. */
import type { Identity } from '../core/types';

export type { Identity } from '../core/types';

let current: Identity | null = null;

export function currentIdentity(): Identity | null {
  return current;
}

export function setCurrentIdentity(identity: Identity | null): void {
  current = identity;
}

/** A signed-in identity that is not anonymous. */
export function isNamedPlayer(user: Identity | null | undefined): user is Identity {
  return !!user && !user.isAnonymous;
}
