import { Fragment, useEffect, useRef, useState } from 'react';
import { rootNav } from '../app/root_nav';
import { Preferences } from '../platform/preferences';
import { log } from '../services/log';
import { brVar } from '../theme/themes';
import { BrFadeSlideIn, Icon, kIcons, type IconData } from '../tavrinui';
import { SalesCard } from '../widgets/sales_kit';
import { LoginScreen } from './login_screen';
import { limeBadgeColor, SalesPillButton } from './login_screen/pieces';
import { kGlyphs } from './shell_glyphs';
import { markFirstScreenShown } from '../platform/ready_mark';

const rem = (px: number): string => `${px / 16}rem`;

interface BenefitRow {
  icon: IconData;
  title: string;
  text: string;
}

const kBenefits: readonly BenefitRow[] = [
  {
    icon: kGlyphs.forum,
    title: 'WhatsApp chats in one place',
    text: 'Every client conversation lives inside the CRM.',
  },
  {
    icon: kGlyphs.trending,
    title: 'Leads & revenue live',
    text: 'Pipeline, targets and growth update as you sell.',
  },
  {
    icon: kGlyphs.people,
    title: 'Team on the same page',
    text: 'Shared inbox, tasks and notes for the whole branch.',
  },
];

/** The welcome page of a first run; "Get started" records it as seen and opens the sign-in. */
export function LandingScreen() {
  const [going, setGoing] = useState(false);
  const goingRef = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    markFirstScreenShown('landing');
    // The sign-in page's code comes while the user reads.
    const early = setTimeout(() => void LoginScreen.preload().catch(() => {}), 300);
    return () => {
      mounted.current = false;
      clearTimeout(early);
    };
  }, []);

  const onNext = async () => {
    if (goingRef.current) return;
    goingRef.current = true;
    setGoing(true);
    try {
      await Preferences.I.set('seen_landing', true);
    } catch (e) {
      // The button stays busy: the page is shown again on the next start.
      log('LANDING', `seen flag write failed: ${String(e)}`);
      return;
    }
    if (mounted.current) rootNav().replace(() => <LoginScreen />, { name: 'login' });
  };

  return (
    <main
      aria-label="Welcome"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bg'),
        color: brVar('ink'),
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          width: '100%',
          maxWidth: 480,
          margin: '0 auto',
          padding: '48px 20px 16px',
        }}
      >
        <BrFadeSlideIn index={1}>
          <h1
            style={{
              margin: 0,
              fontSize: rem(36),
              fontWeight: 800,
              lineHeight: 1.1,
              whiteSpace: 'pre-line',
            }}
          >
            {'Sell smarter,\nevery day'}
          </h1>
        </BrFadeSlideIn>
        <BrFadeSlideIn index={2}>
          <p style={{ margin: '14px 0 24px', fontSize: rem(15.5), color: brVar('inkMute') }}>
            Chats, leads and revenue for your whole team, in one app that fits in your pocket.
          </p>
        </BrFadeSlideIn>
        <BrFadeSlideIn index={3}>
          <SalesCard inset={{ left: 16, right: 16, top: 6, bottom: 6 }}>
            {kBenefits.map((b, i) => (
              <Fragment key={b.title}>
                {i > 0 && <div style={{ height: 1, background: brVar('lineSoft') }} />}
                <Benefit row={b} />
              </Fragment>
            ))}
          </SalesCard>
        </BrFadeSlideIn>
      </div>
      <div style={{ width: '100%', maxWidth: 480, margin: '0 auto', padding: '12px 20px 20px' }}>
        <BrFadeSlideIn index={4}>
          <SalesPillButton
            label="Get started"
            icon={kIcons.forward}
            busy={going}
            onTap={() => void onNext()}
          />
        </BrFadeSlideIn>
      </div>
    </main>
  );
}

function Benefit({ row }: { row: BenefitRow }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 0' }}>
      <div
        data-testid="benefit-badge"
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: limeBadgeColor(),
          color: brVar('ink'),
          flex: 'none',
        }}
      >
        <Icon icon={row.icon} size={22} />
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: rem(15) }}>{row.title}</div>
        <div style={{ fontSize: rem(13), color: brVar('inkMute'), marginTop: 2 }}>{row.text}</div>
      </div>
    </div>
  );
}
