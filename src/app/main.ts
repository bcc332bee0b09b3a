// The main page's script. Feature modules evaluate in import order; the controller's
// top level runs last: load the document, then start everything.
import '../engine';
import '../lib/shell';
import '../perf';
import '../shop';
import '../shell';
import { loadState, replaceState, state } from './store';
import { init } from './startup';
import { createSoundChannels } from './sounds';

replaceState(loadState());
if (!state.profile.createdAt) state.profile.createdAt = Date.now();
createSoundChannels();

init();
