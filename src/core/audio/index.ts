// The audio module as the rest of the game sees it.
export { AudioService } from './service';
export type { EffectName, MusicKey } from './recipes';
export type { SoundBank } from './render_plan';
