// What start-up needs of the AI screen before its chunk arrives: the stored persona, so a message
// sent in the first moments still carries it, and the types of the screen's mount.
export { AGENT_KEY, readStoredAgent, sanitizeAgent, type AgentPersona, type AgentTone } from './persona';
export type { AIHandle, AIOptions } from './mount';
