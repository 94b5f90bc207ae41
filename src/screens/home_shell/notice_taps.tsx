import { NotificationService } from '../../services/notification_service';
import { ChatThreadScreen } from '../chat_thread';
import { ApiChat } from '../chat_models';

/** Opens the client conversation of a tapped notice on the root navigator. */
export function openChatFromNotice(clientName: string, chatId: string): void {
  const nav = NotificationService.navigatorKey.current;
  if (!nav) return;
  const chat = ApiChat.fromJson({ chat_messages_id: chatId, client_name: clientName });
  void nav.push(() => <ChatThreadScreen chat={chat} businessNumber={null} />, {
    name: 'chat-thread',
  });
}
