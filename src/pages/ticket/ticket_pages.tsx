import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useLocation } from 'react-router';
import { normalTheme } from '../../my_theme';
import { popRoute, readDetailArguments } from '../../router';
import { TicketInfoPage } from '../ticket_info/ticket_info_page';

/** A page frame with a back button and nothing in it yet. */
function EmptyPage(props: { readonly testId: string; readonly data?: Record<string, string> }) {
  return (
    <IonPage data-testid={props.testId} {...props.data}>
      <IonHeader>
        <IonToolbar className={normalTheme.appBar.className}>
          <button
            slot="start"
            type="button"
            className="korvi-plain-button"
            data-testid="page-back"
            aria-label="返回"
            style={{ width: 48, height: 48, color: '#ffffff', fontSize: 22 }}
            onClick={() => popRoute()}
          >
            ←
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/** The ticket page's route: its arguments are read once, when the page is first shown. */
export function TicketInfoRoute() {
  const location = useLocation();
  const [args] = useState(() => readDetailArguments(location.search));
  return <TicketInfoPage openid={args.openid ?? ''} category={args.category ?? 0} />;
}

/** The page for reporting a new ticket. */
export function TicketAddPage() {
  return <EmptyPage testId="ticket-add-page" />;
}
