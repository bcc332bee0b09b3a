// `mountAI`: binds the AI tools screen once and hands the controller a small handle. The screen
// reaches the controller's state only through the callbacks of its options.
import { componentRequest, type ComponentRequest } from '../lib/request';
import { bindAgentCard, bindMemoryCard, type MemoryView } from './agentCard';
import { byId, type Root } from './dom';
import { bindEstimates } from './estimates';
import { bindPetCard } from './petCard';
import type { AgentPersona } from './persona';
import { bindSignOverlay } from './signOverlay';

export interface AIOptions {
  /** Where the screen's elements are looked up; the page by default. */
  root?: Root;
  toast?: (message: string) => void;
  /** The pet reading's transport; the components' default one by default. */
  request?: ComponentRequest;
  /** The live long-term memory (`summary`, `facts`); an empty one by default. */
  getMemory?: () => MemoryView | null | undefined;
  onAddFact?: (text: string) => void;
  onEditFact?: (position: number, text: string) => void;
  onDeleteFact?: (position: number) => void;
  onNavigate?: (screen: string) => void;
  onOpenScribe?: () => void;
}

export interface AIHandle {
  /** The current persona, a copy each time it is read. */
  readonly agent: AgentPersona;
  /** Draws the memory card again from `getMemory`. */
  refreshMemory(): void;
  /** Reads the stored persona again and draws its card. */
  refreshAgent(): void;
}

const nothing = (): void => undefined;
const emptyMemory = (): MemoryView => ({ summary: '', facts: [] });

/** One handle per screen: a second mount would bind every control twice. */
const mounted = new WeakMap<HTMLElement, AIHandle>();

export function mountAI(options: AIOptions = {}): AIHandle | null {
  const root: Root = options.root ?? document;
  const screen = byId(root, 'aiScreen');
  if (!screen) return null;
  const earlier = mounted.get(screen);
  if (earlier) return earlier;
  const toast = options.toast ?? nothing;
  const navigate = options.onNavigate ?? nothing;
  const openScribe = options.onOpenScribe ?? nothing;

  bindEstimates(root);
  bindPetCard(root, options.request ?? componentRequest);
  bindSignOverlay(root);
  screen.addEventListener('click', (ev) => {
    const el = ev.target instanceof Element ? ev.target.closest('[data-ai-shortcut]') : null;
    const value = el?.getAttribute('data-ai-shortcut');
    if (!value) return;
    if (value === 'scribe') openScribe();
    else navigate(value);
  });
  const agentCard = bindAgentCard(root, { toast, onNavigate: navigate });
  const memoryCard = bindMemoryCard(root, {
    toast,
    getMemory: options.getMemory ?? emptyMemory,
    onAddFact: options.onAddFact ?? nothing,
    onEditFact: options.onEditFact ?? nothing,
    onDeleteFact: options.onDeleteFact ?? nothing,
  });

  const handle: AIHandle = {
    get agent() {
      return agentCard.agent();
    },
    refreshMemory: () => memoryCard.draw(),
    refreshAgent: () => agentCard.reload(),
  };
  mounted.set(screen, handle);
  return handle;
}
