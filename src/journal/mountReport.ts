// The controller's mount of the report panel: the live moods and name of the state document
// (read at each call, since a pull or a reset replaces the document), the mood screen, the
// page's speech and its toast with the default time.
import { state, setScreen, toast } from '../core';
import { mountMoodReport } from './report';
import { setup } from './setup';

export function mountJournalReport(): void {
  mountMoodReport({
    getMoods: () => state.moods,
    getProfileName: () => state.profile.name,
    onGoMood: () => setScreen('mood'),
    speak: (text) => setup().speak(text),
    toast: (message) => toast(message),
  });
}
