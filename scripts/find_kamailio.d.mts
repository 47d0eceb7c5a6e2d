export declare const KAMAILIO_MISSING: string;
export declare class KamailioMissing extends Error {}
/** Kamailio's module folders under the given library roots. */
export declare function moduleFolders(roots?: readonly string[]): string[];
export declare function hasWebSocketModule(roots?: readonly string[]): boolean;
/** The Kamailio program with its WebSocket module, or null when either is missing. Never installs. */
export declare function locateKamailio(env?: NodeJS.ProcessEnv, roots?: readonly string[]): string | null;
/** The Kamailio to use; installs Debian's packages where allowed, else throws KamailioMissing. */
export declare function findKamailio(env?: NodeJS.ProcessEnv, roots?: readonly string[]): string;
