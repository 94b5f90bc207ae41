import { useSyncExternalStore } from 'react';
import { Session } from '../../services/session';
import { brVar } from '../../theme/themes';
import { BrFadeSlideIn } from '../../tavrinui';
import { ActionCircle, SalesCard, SalesHeader } from '../../widgets/sales_kit';
import { kGlyphs } from '../shell_glyphs';

const rem = (px: number): string => `${px / 16}rem`;

/** The signed-in user's role and branch, joined by " · ", each left out when empty. */
export function workspaceLine(s: Session): string {
  return [s.roleName, s.branchName].filter((t) => t.trim() !== '').join(' · ');
}

/**
 * The Home tab until the dashboard arrives: a greeting with the current
 * workspace, and on the Dubai branch the warehouse scanner shortcut.
 */
export function HomePage(props: { onScan?: () => void }) {
  const s = Session.I;
  useSyncExternalStore(s.subscribe, () => s.userRecord);
  const line = workspaceLine(s);
  return (
    <main
      aria-label="Home"
      style={{
        padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 16px var(--tv-bottom-inset, 0px)',
        color: brVar('ink'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 64 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: rem(13), color: brVar('inkMute') }}>{SalesHeader.greeting()}</div>
          <h1
            className="br-ellipsis"
            style={{ margin: 0, fontSize: rem(26), fontWeight: 800, lineHeight: 1.2 }}
          >
            {s.name || 'Welcome'}
          </h1>
        </div>
        {props.onScan && (
          <ActionCircle icon={kGlyphs.scan} label="Scan an item" onTap={props.onScan} />
        )}
      </div>
      {line && (
        <BrFadeSlideIn index={1}>
          <SalesCard inset={16} style={{ marginTop: 12 }}>
            <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>Working in</div>
            <div style={{ fontSize: rem(16), fontWeight: 700, marginTop: 2 }}>{line}</div>
          </SalesCard>
        </BrFadeSlideIn>
      )}
    </main>
  );
}
