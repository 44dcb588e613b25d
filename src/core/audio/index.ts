// The audio module as the rest of the game sees it.
export { AudioService } from './service';
export type { SoundBank } from './render';
