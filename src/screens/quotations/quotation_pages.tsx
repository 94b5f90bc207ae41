/**
 * Where the client conversation hands over to the cart quotations: the cart
 * quotation page for a shopping-site cart link and the saved cart page of a
 * quotation. Until those screens are in the app each shows what it was opened
 * for and says that they are not available yet.
 */
import type { ReactNode } from 'react';
import { rootNav } from '../../app/root_nav';
import { Icon, kIcons } from '../../tavrinui/icons';
import { brVar } from '../../theme/themes';

const rem = (px: number): string => `${px / 16}rem`;

export const kQuotesNotYet = 'Quotations are not available in the app yet.';

function Facts(props: { rows: readonly (readonly [string, string])[] }) {
  return (
    <div style={{ display: 'grid', gap: 10, padding: '14px 20px 4px' }}>
      {props.rows
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <div key={label} style={{ display: 'grid', gap: 2 }}>
            <span style={{ fontSize: rem(11), fontWeight: 700, color: brVar('inkMute') }}>
              {label.toUpperCase()}
            </span>
            <span style={{ fontSize: rem(14), color: brVar('ink'), overflowWrap: 'anywhere' }}>
              {value}
            </span>
          </div>
        ))}
      <p style={{ margin: '6px 0 0', fontSize: rem(13.5), color: brVar('inkMute') }}>
        {kQuotesNotYet}
      </p>
    </div>
  );
}

function Page(props: { title: string; children: ReactNode }) {
  return (
    <main
      aria-label={props.title}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: brVar('bg') }}
    >
      <header
        style={{
          height: 64,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 4px',
          background: brVar('bgPaper'),
          borderBottom: `1px solid ${brVar('lineSoft')}`,
        }}
      >
        <button
          type="button"
          className="br-button br-ink"
          aria-label="Back"
          onClick={() => rootNav().pop()}
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            background: 'transparent',
            color: brVar('pine'),
          }}
        >
          <Icon icon={kIcons.back} size={22} />
        </button>
        <h1 style={{ margin: 0, fontSize: rem(17), fontWeight: 700, color: brVar('ink') }}>
          {props.title}
        </h1>
      </header>
      <div style={{ flex: 1, overflowY: 'auto' }}>{props.children}</div>
    </main>
  );
}

/** The cart quotation page for a shopping-site cart link of a client message. */
export function CartQuoteScreen(props: {
  link: string;
  phone: string;
  clientName: string;
  branchId: number;
  chatMessagesId: string;
}) {
  return (
    <Page title="SHEIN Cart Quote">
      <Facts
        rows={[
          ['Client', props.clientName],
          ['Phone', props.phone],
          ['Cart Link', props.link],
        ]}
      />
    </Page>
  );
}

/** Pushes the saved cart page of a quotation; completes when it is closed. */
export async function showCartItems(invoiceId: number): Promise<void> {
  await rootNav().push(
    () => (
      <Page title="Cart Items">
        <Facts rows={[['Quotation', `#${invoiceId}`]]} />
      </Page>
    ),
    { name: 'cart-items' },
  );
}
