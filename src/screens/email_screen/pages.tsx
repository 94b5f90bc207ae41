/** Opening the reader and the composer, each loaded when first opened. */
import { lazy, Suspense } from 'react';
import { rootNav } from '../../app/root_nav';
import { MailPageLoading } from './mail_views';
import type { MailAccount, MailDetail } from './mail_models';

const LazyReader = lazy(() =>
  import('./email_reader_screen').then((m) => ({ default: m.EmailReaderScreen })),
);
const LazyComposer = lazy(() =>
  import('./email_compose_screen').then((m) => ({ default: m.EmailComposeScreen })),
);

const kReaderPage = 'mail-reader';
const kComposePage = 'mail-compose';

/** Opens one message; completes when the reader closes. A second tap while it opens does nothing. */
export async function pushEmailReader(
  mailId: number,
  accounts: readonly MailAccount[],
): Promise<void> {
  const nav = rootNav();
  if (nav.top?.name === kReaderPage) return;
  await nav.push(
    () => (
      <Suspense fallback={<MailPageLoading />}>
        <LazyReader mailId={mailId} accounts={accounts} />
      </Suspense>
    ),
    { name: kReaderPage },
  );
}

/** Opens the composer; completes with true after a send, otherwise with nothing. */
export async function pushEmailCompose(
  accounts: readonly MailAccount[],
  mail: MailDetail | null,
  isForward: boolean,
): Promise<boolean | undefined> {
  const nav = rootNav();
  if (nav.top?.name === kComposePage) return undefined;
  return nav.push<boolean>(
    () => (
      <Suspense fallback={<MailPageLoading />}>
        <LazyComposer accounts={accounts} mail={mail} isForward={isForward} />
      </Suspense>
    ),
    { name: kComposePage },
  );
}
