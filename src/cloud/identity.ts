/** The signed-in identity as the screens need it. Filled by the identity service. */

export interface Identity {
  uid: string;
  isAnonymous: boolean;
  displayName: string | null;
  email: string | null;
}

let current: Identity | null = null;

export function currentIdentity(): Identity | null {
  return current;
}

export function setCurrentIdentity(identity: Identity | null): void {
  current = identity;
}
