// The handles the wiring keeps of mounted components; each is empty until its mount fills it,
// and every use tests for presence first.

/** What the controller calls on the pet. */
export interface PetHandle {
  /** Derives the pet's mood again from the live mood list and redraws it. */
  refresh(): void;
  /** Gives the pet the day's leaf, stores its record, then refreshes. */
  onMoodSaved(): void;
  /** The pet's reaction to a finished night shore. */
  afterRitual(): void;
}

/** Filled by the pet's mount once the pet exists; until then a saved mood tells no pet. */
export const handles: { pet: PetHandle | null } = { pet: null };
