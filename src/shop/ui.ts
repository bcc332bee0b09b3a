// The shop screen's state in memory: never stored, set back by the reset of all data.
import type { RecognitionHandle } from '../voice';
import type { CartAddition } from './cart';
import type { OrderItem } from './interpret';
import type { ShopCategoryId } from './catalogue';

export interface ReceiptResult {
  type: 'receipt';
  reply: string;
  items: OrderItem[];
  /** The asked items' reference amount, without fees. */
  total: number;
  canUndo: boolean;
  suggestions: string[];
}

export interface NoteResult {
  type: 'note';
  reply: string;
  suggestions: string[];
}

export type ShopResult = ReceiptResult | NoteResult;

export interface ShopUI {
  category: ShopCategoryId | string;
  /** A sentence is being worked on: the one lock of the sentence entry. */
  busy: boolean;
  lastResult: ShopResult | null;
  /** What the last ordered sentence added; undo takes it back. */
  lastAdd: CartAddition[];
  /** The whole order's note, as typed or set from a sentence; trimmed where it is used. */
  orderNote: string;
  sheetMode: 'cart' | 'handoff' | null;
  listening: boolean;
  rec: RecognitionHandle | null;
  /** The running dictation's session; events of an ended one are ignored. */
  voiceSession: string | null;
}

export const shopUI: ShopUI = {
  category: 'drinks',
  busy: false,
  lastResult: null,
  lastAdd: [],
  orderNote: '',
  sheetMode: null,
  listening: false,
  rec: null,
  voiceSession: null,
};
