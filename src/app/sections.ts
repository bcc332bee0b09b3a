// The sections of the state document, one per owning feature, in the order they load. Start-up
// hands this list to the core (`configureSections`) before the first load.
import { accountSection } from '../account';
import { chatSection } from '../chat';
import { journalSection } from '../journal';
import { memorySection } from '../memory';
import { relaxSection } from '../relax';
import { ritualsSection } from '../rituals';
import { settingsSection } from '../settings';
import { shopSection } from '../shop';
import type { CORE_FIELDS, StateDocument, StateSection } from '../core';

export const STATE_SECTIONS = [
  accountSection,
  settingsSection,
  // Before the chat: cutting the thread lowers the loaded memory's turn mark.
  memorySection,
  chatSection,
  journalSection,
  ritualsSection,
  relaxSection,
  shopSection,
] as const;

type FieldsOf<S> = S extends StateSection<infer K> ? K : never;
type Unowned = Exclude<
  keyof StateDocument,
  (typeof CORE_FIELDS)[number] | FieldsOf<(typeof STATE_SECTIONS)[number]>
>;
// A field of the document that no listed section owns fails to compile here, naming the field.
const _complete: [Unowned] extends [never] ? true : Unowned = true;
