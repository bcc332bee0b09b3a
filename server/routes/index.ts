// Every route file of the stand-in, in registration order. A feature adds its file here.
import type { RouteModule } from '../router';
import { register as account } from './account';
import { register as agent } from './agent';
import { register as chat } from './chat';
import { register as health } from './health';
import { register as insights } from './insights';
import { register as memory } from './memory';
import { register as ownstore } from './ownstore';
import { register as scribe } from './scribe';
import { register as tts } from './tts';
import { register as vision } from './vision';

// The own store reads the accounts: it comes after them.
export const ROUTES: readonly RouteModule[] = [
  health,
  account,
  chat,
  tts,
  memory,
  insights,
  vision,
  scribe,
  agent,
  ownstore,
];
