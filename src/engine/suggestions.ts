// The suggested answers after a reply of a mood, and the acknowledgement of a saved mood: small
// tables that the thread and the journal draw at start, apart from the reply engine.
import { MOODS, isMoodId } from './moods';

export function nextSuggestions(mood: unknown): string[] {
  switch (mood) {
    case 'anxious':
    case 'stress':
      return ['我还是很慌', '陪我呼吸一下', '我不知道从哪说起'];
    case 'sad':
      return ['我想哭', '陪我待一会儿', '我该怎么办'];
    case 'tired':
      return ['真的好累', '想放空一会儿', '夸夸我'];
    case 'lonely':
      return ['陪我待一会儿', '没人懂我', '你在吗'];
    case 'angry':
      return ['我很生气', '凭什么这样', '陪我冷静一下'];
    case 'joy':
      return ['还有一件开心的事', '记录一下此刻', '夸夸我'];
    default:
      return ['今天有点累', '心里有点乱', '陪我待一会儿'];
  }
}

export function moodAck(moodId: unknown): string {
  return isMoodId(moodId) ? MOODS[moodId].ack : '这一刻，我替你收好了。';
}
