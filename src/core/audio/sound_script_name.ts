// The one name the start-up sound script and its build agree on: the build wraps the script in a
// function of this name, and the page starts the workers from that function's own text. Kept in a
// file of its own, with no imports, so the build's config can read it without the sound code.

export const SOUND_SCRIPT_MAIN = 'hazewellSoundScript';
