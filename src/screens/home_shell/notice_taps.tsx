import { NotificationService } from '../../services/notification_service';
import { ChatThreadScreen } from '../chat_thread';

/**
 * Opens the client conversation of a tapped notice on the root navigator. The
 * chat records' code comes with the first tap, not with the home shell.
 */
export function openChatFromNotice(clientName: string, chatId: string): void {
  void import('../chat_models').then(({ ApiChat }) => {
    const nav = NotificationService.navigatorKey.current;
    if (!nav) return;
    const chat = ApiChat.fromJson({ chat_messages_id: chatId, client_name: clientName });
    void nav.push(() => <ChatThreadScreen chat={chat} businessNumber={null} />, {
      name: 'chat-thread',
    });
  });
}
