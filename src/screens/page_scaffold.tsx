import type { ReactNode } from 'react';
import { rootNav } from '../app/root_nav';
import { brVar } from '../theme/themes';
import { kIcons } from '../tavrinui';
import { ActionCircle } from '../widgets/sales_kit';

const rem = (px: number): string => `${px / 16}rem`;

/** A plain page with a Back action and a title, for pages that have no header of their own. */
export function PageScaffold(props: { title: string; children: ReactNode }) {
  // The body fills the rest of the page, so a list inside can scroll on its own.
  return (
    <div
      style={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <div style={{ height: 64, flex: 'none', display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 64, display: 'grid', placeItems: 'center', flex: 'none' }}>
          <ActionCircle
            icon={kIcons.back}
            label="Back"
            size={44}
            onTap={() => {
              const nav = rootNav();
              if (nav.canPop()) nav.pop();
            }}
          />
        </div>
        <h1 style={{ margin: 0, fontSize: rem(24), fontWeight: 800 }}>{props.title}</h1>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{props.children}</div>
    </div>
  );
}
