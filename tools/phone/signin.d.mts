/** The URL scheme of an iOS OAuth client: its id reversed. Throws on anything else. */
export function reversedClientId(clientId: string): string;
/** The schemes the Info.plist's "google-sign-in" URL type lists. */
export function googleSchemes(plist: string): string[];
/** The Info.plist with that URL type listing `scheme` alone, or nothing when null. */
export function withGoogleScheme(plist: string, scheme: string | null): string;
/** The scheme the deployment settings give, or null without an iOS client id. */
export function schemeFromSettings(env: Record<string, string | undefined>): string | null;
export const INFO_PLIST: string;
export const IOS_CLIENT_ID: string;
