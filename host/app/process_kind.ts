/**
 * A run of the app: its UI context in the device page ('ui'), or the background context in
 * which push messages are handled while no screen of the app is in front.
 */
export type ProcessKind = 'ui' | 'background';
