import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import '../../components/kit.css';

const activeColor = '#00BCD4';
const idleColor = 'rgba(0, 0, 0, 0.38)';
const pageColor = '#3287F5';
const surfaceColor = '#FCFCFC';

const toolbarStyle = {
  '--background': pageColor,
  '--color': '#ffffff',
  '--border-width': 0,
  '--min-height': '56px',
} as CSSProperties;

const titleStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  padding: '0 72px',
  textAlign: 'center',
  fontSize: 20,
  fontWeight: 500,
};

const itemStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  padding: '6px 24px',
};

function PersonIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={8} r={4} fill="currentColor" />
      <path d="M4 20c0-4.2 3.6-6.5 8-6.5s8 2.3 8 6.5z" fill="currentColor" />
    </svg>
  );
}

function TicketsIcon({ size }: { readonly size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <rect x={4} y={3} width={16} height={18} rx={2} stroke="currentColor" strokeWidth={2} />
      <path d="M8 8h8M8 12h8M8 16h5" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

function PackagesIcon({ size }: { readonly size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path
        d="M3 7l9-4 9 4v10l-9 4-9-4zM3 7l9 4 9-4M12 11v10"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinejoin="round"
      />
    </svg>
  );
}

function BarItem(props: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly active: boolean;
  readonly testId: string;
  readonly onTap: () => void;
}) {
  const style: CSSProperties = { color: props.active ? activeColor : idleColor };
  return (
    <button
      type="button"
      className="korvi-plain-button"
      data-testid={props.testId}
      aria-selected={props.active}
      style={{ ...itemStyle, ...style }}
      onClick={props.onTap}
    >
      {props.icon}
      <span style={{ fontSize: 10 }}>{props.label}</span>
    </button>
  );
}

/** The page a logged-in user works from: app bar, the two-page body and the bottom bar. */
export function HomePage() {
  const [tabIndex, setTabIndex] = useState(0);
  return (
    <IonPage data-testid="home-page">
      <IonHeader style={{ boxShadow: 'none' }} className="ion-no-border">
        <IonToolbar style={toolbarStyle}>
          <button
            slot="start"
            type="button"
            className="korvi-plain-button"
            data-testid="home-drawer-button"
            aria-label="用户信息"
            style={{ width: 48, height: 48, color: '#ffffff' }}
          >
            <PersonIcon />
          </button>
          <IonTitle style={titleStyle}>KORVI</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': pageColor } as CSSProperties} scrollY={false}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            data-testid="home-body"
            data-tab={tabIndex}
            style={{
              flex: 1,
              overflow: 'hidden',
              background: surfaceColor,
              borderRadius: '12px 12px 0 0',
            }}
          />
          <div
            data-testid="home-bar"
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-evenly',
              background: surfaceColor,
              padding: '4px 16px 20px',
              boxShadow: '0 -1px 6px rgba(0, 0, 0, 0.06)',
            }}
          >
            <BarItem
              label="工单库"
              icon={<TicketsIcon size={20} />}
              active={tabIndex === 0}
              testId="home-tab-tickets"
              onTap={() => setTabIndex(0)}
            />
            <div style={{ width: 1, height: 30, background: 'rgba(0, 0, 0, 0.12)' }} />
            <BarItem
              label="任务包"
              icon={<PackagesIcon size={24} />}
              active={tabIndex === 1}
              testId="home-tab-packages"
              onTap={() => setTabIndex(1)}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
