import { ChatMsg, type ChatMsgFields } from '../screens/chat_models';

/** A client text message with every field empty, then the given ones. */
export function testMsg(fields: Partial<ChatMsgFields> = {}): ChatMsg {
  return new ChatMsg({
    id: 'm1',
    mine: false,
    agentName: null,
    time: new Date(0),
    kind: 'text',
    text: '',
    mediaUrl: '',
    fileName: '',
    status: '',
    statusError: '',
    replyToId: null,
    waMessageId: null,
    reactedToId: null,
    invoiceIds: [],
    frozenBy: '',
    selfOrder: null,
    exist: '',
    ...fields,
  });
}
