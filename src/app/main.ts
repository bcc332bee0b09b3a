// The main page's script: load the document, make the sound channels, then start everything.
// Importing a module does nothing by itself; `init` configures every feature in one place.
import '../lib/shell'; // decides, once at load, whether the page runs inside the phone shell
import { createSoundChannels } from '../audio';
import { installShell } from '../shell';
import { configureSections, loadState, replaceState, state } from '../core';
import { STATE_SECTIONS } from './sections';
import { init } from './startup';

// The shell bridge first: inside the shell the page's service calls go to the service from here on.
installShell();
configureSections(STATE_SECTIONS);
replaceState(loadState());
if (!state.profile.createdAt) state.profile.createdAt = Date.now();
createSoundChannels();

// From a microtask, still before any other task: a stack captured during start-up (by developer
// tools or an error report) then has no frame of the bundle's top level, which the engine would
// otherwise parse again, whole, to place it.
queueMicrotask(init);
